// The four actions that spend credits. Each one checks sign-in on the device, then goes the one
// road of `spend`: lock, balance pre-check, the question of a large payment (`confirm-tap.ts`),
// request, new summary, toast, confetti, repaint.
// Nothing is sent before the payment lock is taken. Once the paid request has succeeded the
// action is a success: the reads that follow may fail without undoing what was paid for.
// The request carries the key of its intended payment (`unsettled.ts`): a lost reply keeps it
// for the next tap, or for the quiet re-send when the service answers again.
import type { AccessSummary, PaidReply } from '../service/types';
import { API } from '../service/api';
import { readAccess } from '../service/check';
import { ServiceError, replyLost } from '../service/transport';
import { AUTH, DATA, accessFromService, adoptAccess, courseById, isOnline, myCredits } from '../shell/session';
import { toast, celebrate } from '../shell/feedback';
import { closeSheet, type SheetId } from '../shell/nav';
import { beginLoad } from '../shell/loads';
import { reloadCourses, reloadProducts, replaceCourse } from '../shell/loading';
import { screens, afterAccessChange } from '../shell/screens';
import { accessChanges, courseCredits, daysLeft, sectionLabel, sectionRentPrice, sectionUnlockPrice } from '../rules/access';
import { confirming, sendKeyed, unsettled, type Intent } from './unsettled';
import { askedFirst } from './confirm-tap';
import { quietly } from '../lib/quietly';

// One lock for every payment (the four paid actions, and the shipment booking and zone unlock
// that use it too), so a second tap while one runs sends nothing. What waits for the lock (a
// quiet re-send) runs once it is given back.
const payment = { locked: false, waiting: [] as Array<() => void> };

/** Takes the payment lock; false when it is already held. */
export function takePaymentLock(): boolean {
  if (payment.locked) return false;
  payment.locked = true;
  return true;
}

export function releasePaymentLock(): void {
  payment.locked = false;
  const waiting = payment.waiting;
  payment.waiting = [];
  for (const run of waiting) run();
}

/** Runs `run` now when no payment holds the lock, else once it is given back. */
function whenPaymentFree(run: () => void): void {
  if (payment.locked) payment.waiting.push(run);
  else run();
}

/**
 * Sends the request of an intended payment with its key. When its reply is lost without an
 * answer, `quietly` runs at the service's next reply, once the lock is free, if the payment is
 * still being confirmed by then (a tap of the same action may have settled it first).
 */
export function sendPayment<T>(intent: Intent, send: (key: string) => Promise<T>, quietly: () => void): Promise<T> {
  return sendKeyed(intent, send, () =>
    whenPaymentFree(() => {
      if (confirming(intent)) quietly();
    }),
  );
}

const paidListeners = new Set<() => void>();

/**
 * Told after each payment that succeeded, once its repaint is done and what it opened has been
 * read again (the products with their order links); gives back the function that stops it.
 */
export function onPaid(fn: () => void): () => void {
  paidListeners.add(fn);
  return () => paidListeners.delete(fn);
}

/** What a paid action says when the service cannot be reached: only the service takes a payment. */
export const SERVICE_NEEDED = 'Paiement impossible hors connexion : réessaie quand le service répond.';

/**
 * Balance check on the device: on a shortfall it says how much is missing and opens the wallet.
 * A balance that was not read from the service in this run (a start without it) proves nothing:
 * the shortfall then says that the service is needed, and no wallet opens.
 */
export function needCredits(cost: number): boolean {
  const balance = myCredits();
  if (balance >= cost) return true;
  if (AUTH.user && !accessFromService()) {
    toast(SERVICE_NEEDED, 'error');
    return false;
  }
  toast(`Crédits insuffisants (+${cost - balance} cr)`, 'error');
  screens.openWallet();
  return false;
}

/** What a failed paid action says. */
function payErrText(err: unknown): string {
  if (err instanceof ServiceError && err.status === 402) {
    const need = (err.data as { need?: unknown } | undefined)?.need;
    return typeof need === 'number' && need > 0 ? `Crédits insuffisants (+${need} cr)` : 'Crédits insuffisants';
  }
  return err instanceof Error && err.message ? err.message : 'Échec';
}

/** Shows why a paid action failed; a refusal for lack of credits also opens the wallet. */
export function handlePayErr(err: unknown): void {
  toast(payErrText(err), 'error');
  if (err instanceof ServiceError && err.status === 402) screens.openWallet();
}

/**
 * The pre-check of a paid action. The balance held may be stale (the support adds credits by
 * hand), so before refusing while the service is reachable it reads the summary once more.
 */
async function haveCredits(cost: number): Promise<boolean> {
  if (myCredits() >= cost) return true;
  if (isOnline()) {
    const load = beginLoad('access');
    let access: AccessSummary | null = null;
    try {
      access = await API.getAccess();
    } catch {
      // not read again: the balance held decides
    }
    if (!load.current()) return false;
    if (access) {
      adoptAccess(access);
      screens.updateBalanceUI();
    }
  }
  return needCredits(cost);
}

/** Marks the button that started a paid action (or a booking) as working; gives back the undo. */
export function showBusy(button: Element | null | undefined): () => void {
  if (!(button instanceof HTMLButtonElement)) return () => {};
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  return () => {
    button.disabled = false;
    button.removeAttribute('aria-busy');
  };
}

/**
 * The reply's summary, else the service's current one; null when neither could be had. The
 * payment stands all the same, and the summary is read again at the next return to the app or load.
 */
async function accessAfter(reply: PaidReply | undefined): Promise<AccessSummary | null> {
  const carried = readAccess(reply?.access);
  if (carried) return carried;
  try {
    return await API.getAccess();
  } catch {
    return null; // read again at the next return to the app or load
  }
}

function repaintSuppliers(): void {
  void quietly(() => screens.renderSuppliers(), 'the directory paints its own failure line');
}

function signedIn(message: string): boolean {
  if (AUTH.user) return true;
  toast(message, 'warning');
  screens.openAuth('login');
  return false;
}

/** What one paid action brings to the shared road. */
export interface Spend {
  /** What is paid for: the kind and the body of the request, which its key belongs to. */
  intent: Intent;
  /** The price checked against the balance first; none when the offer is unknown here or not to be checked. */
  cost?: number;
  /** The button that started the action: disabled and marked busy while it runs. */
  from?: Element | null;
  /** The paid request, sent with the key of its intended payment (on this request only). */
  send: (idempotencyKey: string) => Promise<unknown>;
  /**
   * A second request once the new summary is kept; the payment stands when it fails. It writes
   * its result only while `current()` (the same account is still signed in).
   */
  followUp?: (current: () => boolean) => Promise<unknown>;
  /** The success toast, written once the follow-up is over; `renewed` says the summary is the new one. */
  message: (reply: PaidReply | undefined, renewed: boolean) => string;
  /** The offer's sheet, closed between the confetti and the repaint. */
  closes?: SheetId;
  /** The section paid for: for `fournisseurs` the suppliers directory repaints itself after the rest. */
  section?: string;
  /** Shows a failure of the paid request; `handlePayErr` unless told. */
  failed?: (err: unknown) => void;
}

/**
 * Started without the service, the summary shown is the one kept on the device: a paid action
 * first reads the service's own, and says the service is needed when it cannot.
 */
async function serviceSummary(): Promise<boolean> {
  if (accessFromService()) return true;
  const load = beginLoad('access');
  let access: AccessSummary | null = null;
  try {
    access = await API.getAccess();
  } catch {
    // no service: nothing is paid
  }
  if (!load.current()) return false;
  if (!access) {
    toast(SERVICE_NEEDED, 'error');
    return false;
  }
  adoptAccess(access);
  afterAccessChange();
  return true;
}

/**
 * The one road of a paid action. `quiet` is the re-send of a payment whose reply was lost: no
 * button is marked, a lost reply again says nothing, and a refusal only says why; its success is
 * a success like any other.
 */
export async function spend(action: Spend, quiet = false): Promise<void> {
  if (!takePaymentLock()) return;
  const idle = quiet ? () => {} : showBusy(action.from);
  // A payment started for one account says and changes nothing once another has signed in.
  const load = beginLoad('payment');
  try {
    if (!quiet && !(await serviceSummary())) return;
    if (!load.current()) return;
    // A payment whose reply was lost may have been taken: the service alone can tell, so the
    // same payment sent again is not held to a balance that may already show it paid.
    const again = unsettled(action.intent);
    if (!again && action.cost !== undefined && !(await haveCredits(action.cost))) return;
    // a large payment asks once on its button; the answer is the next tap on it (a re-send of a
    // payment already confirmed does not ask again)
    if (!quiet && !again && askedFirst(action.from, action.cost)) return;
    let reply: PaidReply | undefined;
    try {
      reply = (await sendPayment(action.intent, action.send, () => void spend(action, true))) as PaidReply | undefined;
    } catch (err) {
      if (!load.current()) return;
      if (!quiet) (action.failed ?? handlePayErr)(err);
      else if (!replyLost(err)) toast(payErrText(err), 'error');
      return;
    }
    const before = AUTH.access;
    const access = await accessAfter(reply);
    if (!load.current()) return;
    if (access) adoptAccess(access);
    if (action.followUp) {
      try {
        await action.followUp(() => load.current());
      } catch {
        // the payment stands without it
      }
    }
    // what the service gives this reader changed with the summary: it is read again (a course now
    // open comes with its lessons' videos and texts, which only its reader is given); a purchase
    // brings its course so, and that course alone is replaced
    const changed = accessChanges(before, AUTH.access);
    if (reply?.course) replaceCourse(reply.course);
    else if (changed.courses) await reloadCourses();
    if (!load.current()) return;
    toast(action.message(reply, access !== null), 'success');
    celebrate();
    if (action.closes) closeSheet(action.closes);
    afterAccessChange();
    // the directory loads its list from the service, so it repaints only when this payment concerns it
    if (action.section === 'fournisseurs' || changed.suppliers) repaintSuppliers();
    // the service shows a non-member a preview of the products: the whole list comes with access
    const products = changed.products ? reloadProducts() : undefined;
    void Promise.resolve(products).then(() => {
      if (load.current()) for (const fn of [...paidListeners]) fn();
    });
  } finally {
    releasePaymentLock();
    idle();
  }
}

export async function doPurchase(courseId: string, from?: Element | null): Promise<void> {
  if (!signedIn('Connecte-toi pour acheter')) return;
  const course = courseById(courseId);
  const cost = courseCredits(course);
  // The course sheet's own repaint (first step of the repaint) then offers to start the course.
  await spend({
    intent: { kind: 'purchase', body: { courseId } },
    cost: course ? cost : undefined,
    from,
    send: (key) => API.purchase(courseId, key),
    // a balance not read again after the payment would be the old one: it is left out then
    message: (_reply, renewed) =>
      `✓ ${course?.title || 'Formation'} achetée · \u2212${cost} cr${renewed ? ` · solde ${myCredits()} cr` : ''}`,
  });
}

// How "débloqué" agrees with each section's name ("Produits gagnants débloqués", "Formations
// débloquées"); a zone's name ("Transitaires Chine") and a name the client does not know take the
// masculine plural and the singular respectively.
const UNLOCKED_AGREES: Readonly<Record<string, string>> = {
  formations: 'débloquées',
  produits: 'débloqués',
  transitaires: 'débloqués',
  fournisseurs: 'débloqués',
  cle_en_main: 'débloqué',
};

/** "Fournisseurs certifiés débloqués": a section's name and "débloqué" agreeing with it. */
export function unlockedText(section: string): string {
  const agrees = Object.prototype.hasOwnProperty.call(UNLOCKED_AGREES, section)
    ? UNLOCKED_AGREES[section]
    : section.startsWith('transit_') ? 'débloqués' : 'débloqué';
  return `${sectionLabel(section)} ${agrees}`;
}

/** The name a subscription's toast gives its tier: the catalogue's, the new summary's when it is that tier, else the id. */
function tierName(id: string, catalogueName: string | undefined, summaryTier: { id: string; name: string } | undefined): string {
  if (catalogueName) return catalogueName;
  if (summaryTier && summaryTier.id === id && summaryTier.name) return summaryTier.name;
  return id;
}

export async function doSubscribe(tier: string, from?: Element | null): Promise<void> {
  if (!signedIn("Connecte-toi pour t'abonner")) return;
  const offer = DATA.tiers.find((t) => t.id === tier);
  // A tier below the one in force is no purchase: the service refuses it (409, naming the tier in
  // force and its end) before it looks at the balance, so the wallet is not asked either.
  const downgrade = offer?.rank !== undefined && offer.rank < AUTH.access.tier.rank;
  await spend({
    intent: { kind: 'subscribe', body: { tier } },
    cost: downgrade ? undefined : offer?.price_credits,
    from,
    send: (key) => API.subscribe(tier, key),
    followUp: async (current) => {
      const { user } = await API.me();
      if (user && current()) AUTH.user = user;
    },
    // the tier's own name: the catalogue's, else the one the new summary gives, else its id
    message: (reply) => `Abonnement ${tierName(tier, offer?.name, reply?.access?.tier)} activé ✓`,
    closes: 'sheet-tiers',
  });
}

export async function doUnlock(section: string, from?: Element | null): Promise<void> {
  if (!signedIn('Connecte-toi pour débloquer')) return;
  await spend({
    intent: { kind: 'unlock', body: { section } },
    cost: sectionUnlockPrice(section),
    from,
    send: (key) => API.unlockSection(section, key),
    message: () => `${unlockedText(section)} ✓`,
    section,
  });
}

export async function doRent(section: string, from?: Element | null): Promise<void> {
  if (!signedIn('Connecte-toi pour débloquer')) return;
  await spend({
    intent: { kind: 'rent', body: { section } },
    cost: sectionRentPrice(section),
    from,
    send: (key) => API.rentSection(section, key),
    message: (reply) => {
      const d = daysLeft(reply?.expires_at);
      const label = unlockedText(section);
      return d === null ? `${label} · 1 mois ✓` : `${label} · ${d} j d'accès ✓`;
    },
    section,
  });
}
