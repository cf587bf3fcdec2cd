/*
 * Opens the products list from a canned answer, enters the form through its button and checks what
 * the form shows or refuses. The refusals are checked twice over: by the message in the form and
 * by the absence of any PUT among the stub's requests. The module's state, the stub and the page
 * are renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const stub = await vi.hoisted(() => import('../../src/test/stub-service').then((m) => m.useStub()));

import { openCatalogue, resetCatalogue } from './catalogue';

// The product form: the icon is chosen among those the app draws, its drawing shown; the trend is
// a score out of 100, as the app shows it.
const ROW = {
  id: 'p01', name: 'Écouteurs', tag: '', promoted: false, price: '9 900 F', margin: '', icon: 'headphones', image: null, affiliate_url: null,
  trend: 96, country: 'Chine', category: 'Électronique', description: '', active: true,
};
const $ = <T extends HTMLElement>(sel: string) => document.querySelector(sel) as T;
const click = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === label)!.click();

/**
 * The list holds this single row, so the first button labelled « Modifier » is its own. The list
 * must have been read before the click, hence the await.
 */
async function edit(row: Record<string, unknown>): Promise<void> {
  stub.replies['GET /staff/products'] = { body: { items: [row], next: null } };
  await openCatalogue('products');
  click('Modifier');
}

beforeEach(() => {
  resetCatalogue();
  stub.reset();
  location.hash = '#/catalogue/products';
  document.body.innerHTML = '<main id="view"></main><div id="toast" hidden></div><dialog id="dialog"></dialog>';
});

describe('the product form', () => {
  it('offers the app’s icons by their words, the product’s chosen and drawn', async () => {
    await edit(ROW);
    const select = $<HTMLSelectElement>('#cat-icon');
    // the option the browser starts on (happy-dom reads lit's marked options off by one)
    const chosen = select.querySelectorAll<HTMLOptionElement>('option[selected]');
    expect([...chosen].map((o) => [o.value, o.textContent])).toEqual([['headphones', 'Écouteurs (headphones)']]);
    expect($('#cat-icon-drawn svg').getAttribute('class')).toContain('ic-headphones');
    // Setting a value from code fires no event, so the change is dispatched by hand to make the
    // form redraw the icon.
    select.value = 'lamp';
    select.dispatchEvent(new Event('change'));
    expect($('#cat-icon-drawn svg').getAttribute('class')).toContain('ic-lamp');
    expect(document.body.textContent).toContain('Tendance (0 à 100)');
  });

  it('asks for an icon when the row names one the app cannot draw', async () => {
    await edit({ ...ROW, icon: '🎧' });
    expect([...document.querySelectorAll<HTMLOptionElement>('#cat-icon option[selected]')].map((o) => o.value)).toEqual(['']);
    // The empty choice is set explicitly rather than left to how the test DOM reads the marked
    // option.
    $<HTMLSelectElement>('#cat-icon').value = '';
    $<HTMLFormElement>('.cat-form').requestSubmit();
    expect($('.cat-form .error').textContent).toBe('À remplir : Icône (quand il n’y a pas d’image).');
    expect(stub.requests.filter((r) => r.method === 'PUT')).toEqual([]);
  });

  // 101 and 850 are over the maximum, -1 is under the minimum, and 9.5 is within the range but not
  // whole.
  it.each(['101', '850', '-1', '9.5'])('refuses a trend of %s before sending it', async (trend) => {
    await edit(ROW);
    $<HTMLInputElement>('#cat-trend').value = trend;
    // The form is novalidate, so the submit reaches the form's own check, which writes its message
    // before anything is awaited; the next line can read it at once.
    $<HTMLFormElement>('.cat-form').requestSubmit();
    expect($('.cat-form .error').textContent).toBe('Tendance (0 à 100) : un nombre entier de 0 à 100.');
    expect(stub.requests.filter((r) => r.method === 'PUT')).toEqual([]);
  });
});
