// The FAQ assistant, shown in the chat tab to a signed-in user without coach access: eight
// questions answered on the device (no service call), a typing bubble before each answer, and a
// card that leads to the courses (a course opens the coach). Above the greeting stand the staff's
// messages to this user, which the chat loads.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { ChatMessage } from '../service/types';
import { BOT_DEFAULT, BOT_FAQ, COACH_MARKER, faqAnswer, type FaqEntry } from '../data/faq';
import { DATA } from '../shell/session';
import { forwardersOf } from '../rules/zones';
import { foldForSearch } from '../lib/search-text';
import { screenState } from '../shell/screen-state';
import { go } from '../shell/nav';
import { icon } from '../shell/icons';
import { chatBubbleHTML, chatView, paintChat, showInputRow } from './chat-view';

/** The wait before each answer, while the typing bubble shows. */
export const BOT_DELAY_MS = 520;

export type BotEntry =
  | { who: 'me' | 'them'; text: string }
  | { typing: true }
  | { cta: true };

// The conversation lasts the run (sign-out empties it): the entries, the answers given, the
// staff's messages of the last load, and the answers waiting for their 520 ms, one timer each,
// which sign-out cancels.
export const bot = screenState(
  () => ({ msgs: [] as BotEntry[], turns: 0, inbox: [] as ChatMessage[], pending: new Set<ReturnType<typeof setTimeout>>() }),
  (left) => left.pending.forEach(clearTimeout),
);

/** An entry's answer, naming the forwarders of the catalogue held now (the service's, else the built-in one). */
function answerOf(entry: FaqEntry): string {
  return faqAnswer(entry, forwardersOf(DATA.forwarders, 'chine').map((f) => f.name));
}

/** The answer of the first entry (in table order) with a keyword anywhere in the text, accents and case ignored. */
export function botAnswer(text: string | null | undefined): string {
  const t = foldForSearch(text);
  for (const entry of BOT_FAQ) {
    if (entry.k.some((k) => t.includes(foldForSearch(k)))) return answerOf(entry);
  }
  return BOT_DEFAULT;
}

function botPushCta(): void {
  const last = bot.msgs[bot.msgs.length - 1];
  if (!last || !('cta' in last)) bot.msgs.push({ cta: true });
}

/** Shows the typing bubble, then the answer; the marker or the third answer brings one card. */
function botReply(answer: string): void {
  bot.msgs.push({ typing: true });
  redraw();
  const timer = setTimeout(() => {
    bot.pending.delete(timer);
    bot.msgs = bot.msgs.filter((e) => !('typing' in e));
    bot.msgs.push({ who: 'them', text: answer });
    bot.turns++;
    if (answer.includes(COACH_MARKER) || bot.turns === 3) botPushCta();
    redraw();
  }, BOT_DELAY_MS);
  bot.pending.add(timer);
}

/** A question typed by the user (trimmed and not empty). */
export function botSendText(text: string): void {
  bot.msgs.push({ who: 'me', text });
  botReply(botAnswer(text));
}

/** A tap on the chip of entry `i`. */
export function botAsk(i: number): void {
  const entry = BOT_FAQ[i];
  if (!entry) return;
  bot.msgs.push({ who: 'me', text: entry.q });
  botReply(answerOf(entry));
}

/**
 * The eight questions, one chip each. Before the first question they stand all in view; once the
 * conversation runs they make one row that slides sideways, so that the newest answer stays in view.
 */
function botChipsHTML(): TemplateResult {
  return html`<div class="bot-chips ${bot.msgs.length ? 'bot-chips-row' : ''}" role="group" aria-label="Questions fréquentes">
    ${BOT_FAQ.map((entry, i) => html`<button type="button" class="chip bot-chip" @click=${() => botAsk(i)}>${entry.q}</button>`)}
  </div>`;
}

function botCtaHTML(): TemplateResult {
  return html`<div class="bot-cta">
    <p class="bot-cta-head">${icon('graduation-cap')}<span>Débloque ton coach perso</span></p>
    <p class="bot-cta-text">Analyse de tes produits, déblocage de tes points bloquants, suivi pas à pas… en direct avec un coach dès ta première formation.</p>
    <button type="button" class="btn btn-light btn-block" @click=${() => go('courses')}>
      <span>Voir les formations</span>${icon('arrow-right')}
    </button>
  </div>`;
}

function entryHTML(e: BotEntry): TemplateResult {
  if ('typing' in e) {
    return html`<div class="msg them"><p class="bubble bot-typing" aria-label="L'assistant écrit…"><i></i><i></i><i></i></p></div>`;
  }
  if ('cta' in e) return botCtaHTML();
  return html`<div class="msg ${e.who}"><p class="bubble">${e.text}</p></div>`;
}

/** Draws the whole assistant in the message area: note, staff messages, greeting, entries, chips. */
export function renderBot(): void {
  showInputRow(false);
  paintChat(
    'bot',
    html`<p class="bot-note">${icon('sparkles')}<span>Assistant Kolavo — réponses rapides sur la plateforme. Pour un <strong>coach humain</strong>, achète une formation.</span></p>
      ${bot.inbox.length ? bot.inbox.map(chatBubbleHTML) : nothing}
      <div class="msg them"><p class="bubble">Salut 👋 Je suis l'assistant Kolavo. Pose-moi une question sur l'app, ou choisis ci-dessous.</p></div>
      ${bot.msgs.map(entryHTML)}
      ${botChipsHTML()}`,
  );
}

// An answer that comes while the area shows the coach (access bought meanwhile) waits in the
// conversation for the next drawing of the assistant.
function redraw(): void {
  if (chatView.face === 'bot') renderBot();
}
