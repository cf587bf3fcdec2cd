/*
 * Checks that a return to the app reads the access summary again, repaints, and keeps to its 30 s
 * limit, for a signed-in user, a guest and a user who signs out midway. The time of the last read
 * lives in the module and is not reset between cases, so each case passes a later time than the
 * one before.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.hoisted` runs this ahead of the static imports below, which would otherwise be evaluated
 * first.
 */
const stub = await vi.hoisted(() => import('../test/stub-service').then((m) => m.useStub()));

import { loadSkeleton } from '../test/dom';
import { AUTH, emptyAccess } from './session';
import { wireScreens } from './screens';
import { FOREGROUND_EVERY_MS, refreshAccessOnReturn } from './foreground';
import { startSession } from './loads';

const repaint = vi.fn();
const USER = { name: 'Awa', email: 'awa@example.com' };
const T0 = 1_000_000_000_000;

beforeEach(() => {
  loadSkeleton();
  repaint.mockClear();
  wireScreens({ renderCurrentCourse: repaint });
  localStorage.setItem('kv_token', 'tok');
  AUTH.user = { ...USER };
  AUTH.access = { ...emptyAccess(), credits: 20 };
  stub.replies['GET /me/access'] = { body: { ...emptyAccess(), credits: 320 } };
});

describe('coming back to the app', () => {
  it('reads the balance again and repaints, at most once every 30 s', async () => {
    await refreshAccessOnReturn(T0);
    expect(AUTH.access.credits).toBe(320);
    expect(repaint).toHaveBeenCalledTimes(1);
    // At 29,999 ms the call returns before asking the service, so the list still holds one
    // request.
    await refreshAccessOnReturn(T0 + FOREGROUND_EVERY_MS - 1);
    expect(stub.calls()).toEqual(['GET /me/access']);
    await refreshAccessOnReturn(T0 + 2 * FOREGROUND_EVERY_MS);
    expect(stub.calls()).toEqual(['GET /me/access', 'GET /me/access']);
  });

  it('asks nothing for a guest', async () => {
    AUTH.user = null;
    localStorage.removeItem('kv_token');
    await refreshAccessOnReturn(T0 + 10 * FOREGROUND_EVERY_MS);
    expect(stub.calls()).toEqual([]);
  });

  it('drops a reply that arrives after the user signed out', async () => {
    // `hold` keeps the reply back until `release()`, which leaves room to sign out while the
    // request is under way.
    stub.replies['GET /me/access'] = { body: { ...emptyAccess(), credits: 320 }, hold: true };
    const run = refreshAccessOnReturn(T0 + 20 * FOREGROUND_EVERY_MS);
    await vi.waitFor(() => expect(stub.calls()).toEqual(['GET /me/access']));
    startSession(); // what signing out does
    AUTH.user = null;
    AUTH.access = emptyAccess();
    stub.release();
    await run;
    // The late reply carries 320 credits; a balance of 0 shows that it was not adopted.
    expect(AUTH.access.credits).toBe(0);
    expect(repaint).not.toHaveBeenCalled();
  });
});
