// Coming back to the app: the support may have added credits meanwhile (after a Mobile Money
// payment on WhatsApp), so the access summary is read again and the screens repainted, at most
// once every 30 s, when the page becomes visible or the installed app resumes, and when the
// network comes back. A summary kept on the device that stands in for the service's is read
// again at every such chance.
import type { AccessSummary } from '../service/types';
import { API } from '../service/api';
import { isLoggedIn } from '../service/transport';
import { AUTH, accessFromService, adoptAccess } from './session';
import { afterAccessChange } from './screens';
import { onAppResume } from './native';
import { beginLoad } from './loads';
import { coursesGettingOld, reloadCourses, reloadProducts } from './loading';
import { accessChanges } from '../rules/access';

export const FOREGROUND_EVERY_MS = 30_000;

const foreground = { watching: false, last: 0 };

/** Reads the summary again unless that was done less than 30 s ago; only a fault of the repaint fails it. */
export async function refreshAccessOnReturn(now: number = Date.now()): Promise<void> {
  if (!AUTH.user || !isLoggedIn()) return;
  // a summary standing in for the service's (a start without it) is replaced at the first chance
  if (accessFromService() && foreground.last && now - foreground.last < FOREGROUND_EVERY_MS) return;
  foreground.last = now;
  const load = beginLoad('access');
  let access: AccessSummary | null;
  try {
    access = await API.getAccess();
  } catch {
    return; // the balance shown stays until the next return
  }
  // a sign-out or another account meanwhile: the reply is not theirs
  if (!access || !load.current()) return;
  const changed = accessChanges(AUTH.access, access);
  adoptAccess(access);
  afterAccessChange();
  if (changed.products) void reloadProducts();
  if (changed.courses || coursesGettingOld(now)) void reloadCourses();
}

/** Starts watching for returns; once per run. */
export function watchForeground(): void {
  if (foreground.watching) return;
  foreground.watching = true;
  foreground.last = Date.now();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void refreshAccessOnReturn();
  });
  onAppResume(() => void refreshAccessOnReturn());
  window.addEventListener('online', () => void refreshAccessOnReturn());
}
