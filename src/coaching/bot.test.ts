/*
 * Drives the assistant through its exported functions and checks both its kept state and what it
 * paints into the chat area. Each test starts from a freshly loaded page, reset screen states and
 * a first `renderBot`, with the timeouts faked so that answers arrive only when a test advances
 * the clock. Matching is checked directly on the returned text, whereas the cards and replies are
 * read back from the painted area as a list of words.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { loadSkeleton } from '../test/dom';
import { resetScreenStates } from '../shell/screen-state';
import { currentView, go, initNav } from '../shell/nav';
import { BOT_DEFAULT, BOT_FAQ, faqAnswer } from '../data/faq';
import { DATA } from '../shell/session';
import type { Forwarder } from '../service/types';
import { BOT_DELAY_MS, bot, botAnswer, botAsk, botSendText, renderBot } from './bot';

// Questions are asked by the entry's number (1 to 8) or typed as text.
type Ask = number | string;
/**
 * The two paths differ: a number skips the keyword matching and takes the entry itself (8 calls
 * `botAsk(7)`), while text goes through `botAnswer`.
 */
const ask = (q: Ask): void => (typeof q === 'number' ? botAsk(q - 1) : botSendText(q));
const area = () => document.getElementById('chat-msgs')!;
/** What the area shows under the greeting, one word per entry. */
function entries(): string[] {
  const kids = [...area().children];
  const greeting = kids.findIndex((k) => k.textContent!.includes('Salut 👋'));
  // The order of the checks matters: the typing bubble sits inside a `msg them` element, so it
  // would read as "them" if it were not looked for first.
  return kids.slice(greeting + 1).map((k) => {
    if (k.classList.contains('bot-cta')) return 'card';
    if (k.classList.contains('bot-chips')) return 'chips';
    if (k.querySelector('.bot-typing')) return 'typing';
    return k.classList.contains('me') ? 'me' : 'them';
  });
}

beforeEach(() => {
  // Faked before anything is asked, so that the timers of `botReply` belong to the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  loadSkeleton();
  initNav();
  // Has to come before `renderBot`: the reset empties the area and forgets its face, and later
  // answers repaint only while the face is "bot".
  resetScreenStates();
  renderBot();
});

afterEach(() => {
  // Runs while the timeouts are still faked, so that pending answers are cancelled by the same
  // clock that made them.
  resetScreenStates();
  vi.useRealTimers();
});

describe('matching', () => {
  // Takes the entry's number from 1 and builds the text with no forwarder names, so the rows for
  // entry 4 match only while the catalogue held gives no names for "chine".
  const answer = (n: number) => faqAnswer(BOT_FAQ[n - 1], []);
  it.each<[string, string | undefined, string]>([
    ['no keyword', 'Bonjour, ça va ?', BOT_DEFAULT],
    ['nothing', undefined, BOT_DEFAULT],
    ['credits and buying: the first entry wins', 'acheter des crédit', answer(1)],
    ['buying and shipping: the first entry wins', 'je veux acheter un colis', answer(2)],
    ['capitals', 'ALIBABA OU ALIEXPRESS ?', answer(3)],
    ['a keyword typed without its accent', 'une expedition ?', answer(4)],
    ['"certifie" without its accent', 'fournis certifie ?', answer(7)],
    ['"certifié" in capitals with it', 'Un vendeur CERTIFIÉ', answer(7)],
    ['accents the keyword does not carry', 'prix du fret en avïon', answer(4)],
    ['"ami" inside a longer word', 'ma famille', answer(5)],
    ['"cours" inside a longer word', 'le concours', answer(2)],
    ['a keyword made of two words', 'un produit gagnant', answer(6)],
    ['a misspelling listed', 'un coatch', answer(8)],
    ['a keyword cut short', 'un accompagnement', answer(8)],
  ])('%s', (_label, text, expected) => {
    expect(botAnswer(text)).toBe(expected);
  });

  it('answers 8 and the default, and only those, point to the coach', () => {
    // Nine results: the eight entries in table order, then the default. Only the last two carry
    // the marker that makes `botReply` add a card.
    const pointing = [...BOT_FAQ.map((e) => faqAnswer(e, ['Sahel Cargo'])), BOT_DEFAULT].map((a) => a.includes('👉'));
    expect(pointing).toEqual([false, false, false, false, false, false, false, true, true]);
    expect([faqAnswer(BOT_FAQ[7], []), BOT_DEFAULT].every((a) => a.endsWith('👉'))).toBe(true);
  });

  // A forwarder without a zone counts as one of China. In the first row four of the five qualify:
  // the Dubai one is skipped and "Quatrième" falls to the limit of three names.
  it.each<[string, Array<[name: string, zone?: string]>, string]>([
    ['three of China, the first three', [['Sahel Cargo Express'], ['Niamey Fret Chine', 'chine'], ['Gulf Transit Niger', 'dubai'], ['Dragon Logistique', 'chine'], ['Quatrième', 'chine']],
      "jusqu'à Niamey, par exemple Sahel Cargo Express, Niamey Fret Chine et Dragon Logistique sur la route de la Chine. Compare"],
    ['one of China', [['Sahel Cargo Express'], ['EurAfrik Colis', 'europe']], "jusqu'à Niamey, par exemple Sahel Cargo Express sur la route de la Chine. Compare"],
    ['none of China: no names', [['Gulf Transit Niger', 'dubai']], "jusqu'à Niamey. Compare"],
  ])('the shipping answer names the forwarders of the catalogue held: %s', (_label, list, words) => {
    DATA.forwarders = list.map(([name, zone]) => ({ id: name, name, ...(zone ? { zone } : {}) }) as Forwarder);
    expect(botAnswer('Comment envoyer un colis ?')).toContain(words);
    // no name the catalogue does not hold
    for (const made of ['Niger Trans Logistique', 'Ténéré Fret']) expect(botAnswer('colis')).not.toContain(made);
  });
});

describe('the call-to-action cards', () => {
  // Waits the full delay after each question, so the answers are counted one by one; the user's
  // own lines are dropped from the result.
  async function run(questions: Ask[]): Promise<string[]> {
    for (const q of questions) {
      ask(q);
      await vi.advanceTimersByTimeAsync(BOT_DELAY_MS);
    }
    return entries().filter((e) => e !== 'me');
  }

  // The count brings a card at exactly three answers, so a fourth needs the marker. With [1, 2, 8]
  // both conditions hold on the same answer, and they still give one card.
  it.each<[string, Ask[], string[]]>([
    ['a question with no keyword', ['bonjour'], ['them', 'card', 'chips']],
    ['two answers without the marker', [3, 1], ['them', 'them', 'chips']],
    ['the third answer, even about Alibaba', [1, 2, 3], ['them', 'them', 'them', 'card', 'chips']],
    ['the fourth answer without the marker', [1, 2, 3, 4], ['them', 'them', 'them', 'card', 'them', 'chips']],
    ['the fourth with the marker', [1, 2, 3, 8], ['them', 'them', 'them', 'card', 'them', 'card', 'chips']],
    ['entry 8 by its chip as the third question: exactly one card', [1, 2, 8], ['them', 'them', 'them', 'card', 'chips']],
    ['the marker twice in a row', ['coach', 'salut'], ['them', 'card', 'them', 'card', 'chips']],
  ])('%s', async (_label, questions, shown) => {
    expect(await run(questions)).toEqual(shown);
  });

  it('leads to the courses', async () => {
    ask('bonjour');
    await vi.advanceTimersByTimeAsync(BOT_DELAY_MS);
    const card = area().querySelector('.bot-cta')!;
    expect(card.querySelector('.ic-graduation-cap')).not.toBeNull();
    [...card.querySelectorAll('button')].find((b) => b.textContent!.includes('Voir les formations'))!.click();
    expect(currentView()).toBe('courses');
    go('home');
  });
});

describe('replying', () => {
  it('shows the typing bubble for 520 ms, then the answer; two questions within 520 ms keep their order', async () => {
    ask(2);
    expect(entries()).toEqual(['me', 'typing', 'chips']);
    await vi.advanceTimersByTimeAsync(200);
    ask('alibaba');
    expect(entries()).toEqual(['me', 'typing', 'me', 'typing', 'chips']);
    // 200 + 319 = 519 ms after the first question: one millisecond short, so no answer is counted
    // yet.
    await vi.advanceTimersByTimeAsync(BOT_DELAY_MS - 200 - 1);
    expect(bot.turns).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // the first answer takes both typing bubbles away; the second comes 520 ms after its question
    expect(entries()).toEqual(['me', 'me', 'them', 'chips']);
    await vi.advanceTimersByTimeAsync(200);
    expect(entries()).toEqual(['me', 'me', 'them', 'them', 'chips']);
    // The last four bubbles leave the greeting out; both questions come before both answers, since
    // the second was asked during the first wait.
    const lines = [...area().querySelectorAll('.msg .bubble')].map((b) => b.textContent).slice(-4);
    expect(lines).toEqual([BOT_FAQ[1].q, 'alibaba', faqAnswer(BOT_FAQ[1], []), faqAnswer(BOT_FAQ[2], [])]);
  });

  it('offers the eight questions as chips, always last, and shows typed markup as text', async () => {
    const chips = () => [...area().querySelectorAll('.bot-chip')].map((c) => c.textContent);
    expect(chips()).toEqual(BOT_FAQ.map((e) => e.q));
    ask('<img src=x onerror=alert(1)>');
    await vi.advanceTimersByTimeAsync(BOT_DELAY_MS);
    expect(area().querySelector('img')).toBeNull();
    expect(area().lastElementChild!.classList.contains('bot-chips')).toBe(true);
    expect(chips()).toHaveLength(8);
    // Indexes run from 0 to 7, so 8 and -1 find no entry and must add nothing. A question is
    // pushed at once, so the count below needs no wait; it stays at one question and one answer,
    // cards not counted.
    botAsk(8);
    botAsk(-1);
    expect(bot.msgs.filter((e) => 'who' in e)).toHaveLength(2);
  });

  it('forgets the conversation and the answers still to come at sign-out', async () => {
    ask(1);
    // Resets with the answer still pending. Were its timer not cancelled, it would fire during the
    // wait below and leave one message and one turn in the emptied conversation.
    resetScreenStates();
    await vi.advanceTimersByTimeAsync(BOT_DELAY_MS);
    expect([bot.msgs, bot.turns]).toEqual([[], 0]);
  });
});
