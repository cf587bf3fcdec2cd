// The four actions that spend credits. Each one checks sign-in and balance on the device,
// takes the shared lock, sends one request, replaces the whole access summary with the
// service's new one, then celebrates and repaints. Nothing is sent before the lock is taken.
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

export async function doPurchase(courseId: string): Promise<void> {
  if (!signedIn('Connecte-toi pour acheter')) return;
  const course = courseById(courseId);
  const cost = courseCredits(course);
  if (course && !needCredits(cost)) return;
  if (!takeBusy()) return;
  try {
    AUTH.access = await accessAfter(await API.purchase(courseId));
    try {
      await API.enroll(courseId);
    } catch {
      // the purchase stands without the enrolment
    }
    const title = course?.title || 'Formation';
    toast(`✓ ${title} achetée · \u2212${cost} cr · solde ${myCredits()} cr`);
    celebrate();
    // The course sheet's own repaint (first step of the repaint) now offers to start the course.
    afterAccessChange();
  } catch (err) {
    handlePayErr(err);
  } finally {
    releaseBusy();
  }
}

export async function doSubscribe(tier: string): Promise<void> {
  if (!signedIn("Connecte-toi pour t'abonner")) return;
  const offer = DATA.tiers.find((t) => t.id === tier);
  if (offer && !needCredits(Number(offer.price_credits) || 0)) return;
  if (!takeBusy()) return;
  try {
    AUTH.access = await accessAfter(await API.subscribe(tier));
    try {
      const me = await API.me();
      if (me?.user) AUTH.user = me.user;
    } catch {
      // the previous user stays
    }
    toast(`Abonnement ${String(tier).toUpperCase()} activé ✓`);
    celebrate();
    closeSheet('sheet-tiers');
    afterAccessChange();
  } catch (err) {
    handlePayErr(err);
  } finally {
    releaseBusy();
  }
}

export async function doUnlock(section: string): Promise<void> {
  if (!signedIn('Connecte-toi pour débloquer')) return;
  if (!needCredits(sectionUnlockPrice(section))) return;
  if (!takeBusy()) return;
  try {
    AUTH.access = await accessAfter(await API.unlockSection(section));
    toast(`${sectionLabel(section)} débloqué ✓`);
    celebrate();
    afterAccessChange();
    if (section === 'fournisseurs') repaintSuppliers();
  } catch (err) {
    handlePayErr(err);
  } finally {
    releaseBusy();
  }
}

export async function doRent(section: string): Promise<void> {
  if (!signedIn('Connecte-toi pour débloquer')) return;
  if (!needCredits(sectionRentPrice(section))) return;
  if (!takeBusy()) return;
  try {
    const reply = (await API.rentSection(section)) as PaidReply | null | undefined;
    AUTH.access = await accessAfter(reply);
    const d = daysLeft(reply?.expires_at);
    const label = sectionLabel(section);
    toast(d === null ? `${label} débloqué · 1 mois ✓` : `${label} débloqué · ${d} j d'accès ✓`);
    celebrate();
    afterAccessChange();
    if (section === 'fournisseurs') repaintSuppliers();
  } catch (err) {
    handlePayErr(err);
  } finally {
    releaseBusy();
  }
}
