/*
 * Opens a thread against the stub, puts a made-up picture in the file input and follows it to «
 * Annuler » or « Envoyer ». The tests look at the preview in the page and at the list of POST
 * requests, which must stay empty until the picture is sent. Every test begins with the thread
 * already loaded and its timer stopped.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const stub = await vi.hoisted(() => import('../../src/test/stub-service').then((m) => m.useStub()));

import { openThread, resetChat, stopChatPoll } from './chat';

// A picture the coach picks is shown first and leaves only on « Envoyer »; « Annuler » drops it.
const THREAD = { user: { id: 7, name: 'Aïcha Moussa', phone: '22790112233' }, messages: [] };
const $ = <T extends HTMLElement>(sel: string) => document.querySelector(sel) as T | null;
const button = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.reply button')].find((b) => b.textContent === label);
/**
 * Keeps the POST requests only, in the order they were made, so the readings of the thread do not
 * count as something sent.
 */
const sent = () => stub.requests.filter((r) => r.method === 'POST').map((r) => r.path);

function pickPicture(): void {
  const input = $<HTMLInputElement>('.reply input[type=file]')!;
  // A script cannot fill a file input with a plain array, so the element's files property is
  // shadowed with one holding a 2048 byte picture.
  Object.defineProperty(input, 'files', { configurable: true, value: [new File([new Uint8Array(2048)], 'facture.jpg', { type: 'image/jpeg' })] });
  input.dispatchEvent(new Event('change'));
}

beforeEach(async () => {
  resetChat();
  stub.reset();
  location.hash = '#/chat/7';
  document.body.innerHTML = '<main id="view"></main><div id="toast" hidden></div><dialog id="dialog"></dialog>';
  stub.replies['GET /staff/conversations/7'] = { body: THREAD };
  stub.replies['POST /staff/upload?ext=jpg'] = { body: { url: 'https://kolavo.example/uploads/a.jpg', type: 'image' } };
  stub.replies['POST /staff/conversations/7/messages'] = { status: 201, body: {} };
  await openThread(7);
  // openThread starts a repeating timer; stopping it keeps a later reading from repainting in the
  // middle of a test.
  stopChatPoll();
});

describe('a picture picked in a thread', () => {
  it('is shown with « Envoyer » and « Annuler », and nothing is sent yet', async () => {
    pickPicture();
    expect($<HTMLImageElement>('.pending-file img')!.alt).toBe('Aperçu de l’image à envoyer');
    expect($('.pending-file figcaption')!.textContent).toContain('facture.jpg');
    expect([button('Envoyer'), button('Annuler')].every(Boolean)).toBe(true);
    // The preview takes the place of the file input, so a second picture cannot be picked before
    // the first is sent or dropped.
    expect($('.reply input[type=file]')).toBeNull();
    expect(sent()).toEqual([]);
  });

  it('« Annuler » drops it without sending anything', async () => {
    pickPicture();
    button('Annuler')!.click();
    expect($('.pending-file')).toBeNull();
    expect($('.reply input[type=file]')).not.toBeNull();
    expect(sent()).toEqual([]);
  });

  it('« Envoyer » uploads it and sends it with the caption typed', async () => {
    pickPicture();
    $<HTMLTextAreaElement>('#reply-text')!.value = 'Ta facture';
    button('Envoyer')!.click();
    // This toast is the last word of a successful send, after the upload, the message and the new
    // reading of the thread, so what follows can be checked without waiting.
    await vi.waitFor(() => expect($('#toast')!.textContent).toBe('Envoyé ✓'));
    // The upload has to come first, because the message carries the address it returns.
    expect(sent()).toEqual(['/staff/upload?ext=jpg', '/staff/conversations/7/messages']);
    expect(stub.requests.find((r) => r.path.endsWith('/messages'))!.body).toEqual({ attachment: 'https://kolavo.example/uploads/a.jpg', text: 'Ta facture' });
    expect($('.pending-file')).toBeNull();
  });
});
