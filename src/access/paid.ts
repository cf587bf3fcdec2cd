// The four actions that spend credits. Each one checks sign-in and balance on the device,
// then goes the one road of `spend`: lock, request, new summary, toast, confetti, repaint.
// Nothing is sent before the lock is taken.
import type { AccessSummary, PaidReply } from '../service/types';
import { API } from '../service/api';
import { AUTH, DATA, courseById } from '../shell/session';
import { toast, celebrate } from '../shell/feedback';
import { closeSheet } from '../shell/nav';
import { screens, afterAccessChange } from '../shell/screens';
import {
  courseCredits, handlePayErr, myCredits, needCredits, releaseBusy, sectionLabel,
  sectionRentPrice, sectionUnlockPrice, takeBusy, daysLeft,
} from './model';

/** The reply's summary, or the service's current one when the reply carries none. */
async function accessAfter(reply: unknown): Promise<AccessSummary> {
  const access = (reply as PaidReply | null | undefined)?.access;
  if (access && typeof access === 'object') return access;
  return API.getAccess();
}

function repaintSuppliers(): void {
  // the directory paints its own failure line; a late failure must not surface here
  Promise.resolve(screens.renderSuppliers()).catch(() => undefined);
}

function signedIn(message: string): boolean {
  if (AUTH.user) return true;
  toast(message);
  screens.openAuth('login');
  return false;
}

/** What one paid action brings to the shared road. */
interface Spend {
  send: () => Promise<unknown>;
  /** A second request once the new summary is kept; the payment stands when it fails. */
  followUp?: () => Promise<unknown>;
  /** The success toast, written once the follow-up is over. */
  message: (reply: PaidReply | null | undefined) => string;
  /** The offer's sheet, closed between the confetti and the repaint. */
  closes?: string;
  /** The section paid for: the suppliers directory repaints itself after the rest. */
  section?: string;
}

async function spend(action: Spend): Promise<void> {
  if (!takeBusy()) return;
  try {
    const reply = (await action.send()) as PaidReply | null | undefined;
    AUTH.access = await accessAfter(reply);
    if (action.followUp) {
      try {
        await action.followUp();
      } catch {
        // the payment stands without it
      }
    }
    toast(action.message(reply));
    celebrate();
    if (action.closes) closeSheet(action.closes);
    afterAccessChange();
    if (action.section === 'fournisseurs') repaintSuppliers();
  } catch (err) {
    handlePayErr(err);
  } finally {
    releaseBusy();
  }
}

export async function doPurchase(courseId: string): Promise<void> {
  if (!signedIn('Connecte-toi pour acheter')) return;
  const course = courseById(courseId);
  const cost = courseCredits(course);
  if (course && !needCredits(cost)) return;
  // The course sheet's own repaint (first step of the repaint) then offers to start the course.
  await spend({
    send: () => API.purchase(courseId),
    followUp: () => API.enroll(courseId),
    message: () => `✓ ${course?.title || 'Formation'} achetée · \u2212${cost} cr · solde ${myCredits()} cr`,
  });
}

export async function doSubscribe(tier: string): Promise<void> {
  if (!signedIn("Connecte-toi pour t'abonner")) return;
  const offer = DATA.tiers.find((t) => t.id === tier);
  if (offer && !needCredits(Number(offer.price_credits) || 0)) return;
  await spend({
    send: () => API.subscribe(tier),
    followUp: async () => {
      const me = await API.me();
      if (me?.user) AUTH.user = me.user;
    },
    message: () => `Abonnement ${String(tier).toUpperCase()} activé ✓`,
    closes: 'sheet-tiers',
  });
}

export async function doUnlock(section: string): Promise<void> {
  if (!signedIn('Connecte-toi pour débloquer')) return;
  if (!needCredits(sectionUnlockPrice(section))) return;
  await spend({
    send: () => API.unlockSection(section),
    message: () => `${sectionLabel(section)} débloqué ✓`,
    section,
  });
}

export async function doRent(section: string): Promise<void> {
  if (!signedIn('Connecte-toi pour débloquer')) return;
  if (!needCredits(sectionRentPrice(section))) return;
  await spend({
    send: () => API.rentSection(section),
    message: (reply) => {
      const d = daysLeft(reply?.expires_at);
      const label = sectionLabel(section);
      return d === null ? `${label} débloqué · 1 mois ✓` : `${label} débloqué · ${d} j d'accès ✓`;
    },
    section,
  });
}
