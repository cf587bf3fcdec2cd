/*
 * Checks that progress made on the device reaches a stubbed service and is never lost when a push
 * fails. The stub answers from `rows`, which a successful push rewrites, so a case can compare
 * what the device holds, what it stored and what the service ended up with. The first group drives
 * single pushes and the `unsynced` list directly. The second plays a whole sequence: a lesson done
 * offline, then a restart through `load` and `loadAuth`, where the service's rows are merged in
 * before the push. The device state, the sign-in and the rows are shared by the cases, so they are
 * set up again before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Reply } from '../test/stub-service';

/**
 * Hoisted so that the stub is set up before the static imports below are evaluated, the service's
 * modules among them.
 */
const stub = await vi.hoisted(() => import('../test/stub-service').then((m) => m.useStub()));

import type { Course } from '../service/types';
import { FALLBACK } from '../data/fallback';
import { KEY, load, save, state } from './state';
import { AUTH, DATA, resetAuth } from './session';
import { loadAuth } from './loading';
import { pushProgress, syncUnsynced } from './progress';

const USER = { name: 'Awa', email: 'awa@example.com' };
const lessons = (n: number) => Array.from({ length: n }, (_, i) => ({ position: i + 1, title: `L${i + 1}` }));

interface Row {
  course_id: string;
  percent: number;
  /**
   * Left unknown because a row may carry its list as JSON text: one case below sends '[1,3]' and
   * expects it to be merged like an array.
   */
  completed: unknown;
}

// The service's progress rows: a push replaces the row of its course, like the service does.
let rows: Row[] = [];

function progressService(changes: Record<string, Reply> = {}): void {
  // A function rather than a fixed body: `rows` is reassigned by pushes and by the cases, so it
  // has to be read at each request.
  stub.replies['GET /me/progress'] = () => ({ body: rows });
  stub.replies['PUT /me/progress'] = (r) => {
    const b = r.body as { courseId: string; percent: number; completed: number[] };
    rows = [...rows.filter((x) => x.course_id !== b.courseId), { course_id: b.courseId, percent: b.percent, completed: b.completed }];
    return { body: { ok: true } };
  };
  // Applied last, so that a case's own reply wins over the defaults above.
  Object.assign(stub.replies, changes);
}

/** The bodies of the pushes the service received. */
const pushes = () => stub.requests.filter((r) => r.method === 'PUT').map((r) => r.body);

function stored(): Record<string, unknown> {
  // An absent key gives null, so reading a field of the result throws: a case that uses this needs
  // a save to have happened.
  return JSON.parse(localStorage.getItem(KEY) ?? 'null');
}

beforeEach(() => {
  // The store is emptied before `load` reads it, otherwise the state would start from what the
  // previous case saved.
  localStorage.clear();
  load();
  resetAuth();
  rows = [];
  progressService();
  // The fallback courses are cloned so that a change made in one case cannot reach the next
  // through the shared constant.
  DATA.courses = [...structuredClone(FALLBACK.courses), { id: 'eight', title: 'Huit', modules: lessons(8) } as Course];
});

describe('pushProgress', () => {
  beforeEach(() => {
    state.completed.cn = [1, 2];
    state.progress.cn = 20;
  });

  it('keeps progress on the device while nobody is signed in', async () => {
    await pushProgress('cn');
    expect(stub.requests).toEqual([]);
  });

  it('sends the whole list and marks the course in sync', async () => {
    AUTH.user = USER;
    // Two courses wait but only 'cn' is pushed: 'ae' must still be there afterwards, as a success
    // clears its own course alone.
    state.unsynced = ['cn', 'ae'];
    await pushProgress('cn');
    expect(pushes()).toEqual([{ courseId: 'cn', percent: 20, completed: [1, 2] }]);
    expect(stored().unsynced).toEqual(['ae']);
  });

  it.each<[string, Reply]>([
    ['unreachable', { broken: true }],
    ['refused', { status: 500, body: { error: 'Panne' } }],
  ])('remembers a course whose push failed (service %s)', async (_, reply) => {
    AUTH.user = USER;
    stub.replies['PUT /me/progress'] = reply;
    await pushProgress('cn');
    // The second failure finds 'cn' already listed and must not add it again: the list stays
    // ['cn'], not ['cn', 'cn'].
    await pushProgress('cn');
    expect(stored().unsynced).toEqual(['cn']);
  });

  it('lets the latest push decide when an older one fails late', async () => {
    AUTH.user = USER;
    const answer = stub.replies['PUT /me/progress'];
    stub.replies['PUT /me/progress'] = { broken: true, hold: true };
    const first = pushProgress('cn');
    // The first request must have arrived, and so taken the held reply, before the working reply
    // is put back for the second.
    await vi.waitFor(() => expect(pushes()).toHaveLength(1));
    stub.replies['PUT /me/progress'] = answer;
    await pushProgress('cn');
    // The older push fails only now, after the newer one succeeded. Its sequence number is no
    // longer the latest for 'cn', so its failure is ignored and the course is not marked unsynced.
    stub.release();
    await first;
    expect(state.unsynced).toEqual([]);
  });

  it('pushes every unsynced course and waits for them', async () => {
    AUTH.user = USER;
    state.completed.eight = [1];
    state.unsynced = ['cn', 'eight'];
    await syncUnsynced();
    // Sorted because the pushes start together and their order is no part of what is checked.
    expect(pushes().map((b) => (b as { courseId: string }).courseId).sort()).toEqual(['cn', 'eight']);
    expect(state.unsynced).toEqual([]);
  });
});

describe('a lesson completed offline', () => {
  async function completeOffline(): Promise<void> {
    // Signed in earlier: the service knows lesson 1.
    localStorage.setItem('kv_token', 'tok');
    state.cachedUser = USER;
    state.completed.cn = [1];
    state.progress.cn = 10;
    rows = [{ course_id: 'cn', percent: 10, completed: [1] }];
    save();
    // An offline start keeps the remembered account; lesson 2 is then completed.
    stub.replies['GET /me'] = { broken: true };
    await loadAuth();
    expect(AUTH.user).toEqual(USER);
    stub.replies['PUT /me/progress'] = { broken: true };
    state.completed.cn = [1, 2];
    state.progress.cn = 20;
    // Saved before the push, because the restart reads the lesson back from the store with `load`.
    save();
    await pushProgress('cn');
    expect(stored().unsynced).toEqual(['cn']);
  }

  /** The next start reaches the service, which knows the account; `changes` replace some replies. */
  async function restartOnline(changes: Record<string, Reply> = {}): Promise<string[]> {
    // Counts the requests made so far, so that only those of the restart are returned.
    const before = stub.requests.length;
    progressService({ 'GET /me': () => ({ body: { user: USER, access: null, progress: rows } }), ...changes });
    // Stands in for a new start: the state is read again from the store, while the modules stay
    // loaded.
    load();
    await loadAuth();
    return stub.calls().slice(before);
  }

  it('is still completed after an online restart, and reaches the service', async () => {
    await completeOffline();
    const calls = await restartOnline();
    // the service's rows come with the account, before the push that replaces them
    expect(calls).toEqual(['GET /me', 'PUT /me/progress']);
    expect(state.completed.cn).toEqual([1, 2]);
    expect(state.progress.cn).toBe(20);
    expect(rows).toEqual([{ course_id: 'cn', percent: 20, completed: [1, 2] }]);
    expect(stored()).toMatchObject({ unsynced: [], completed: { cn: [1, 2] }, progress: { cn: 20 } });
  });

  it('keeps the lessons another device sent meanwhile when it pushes', async () => {
    await completeOffline();
    rows = [{ course_id: 'cn', percent: 20, completed: [1, 3] }];
    await restartOnline();
    // The device held [1, 2] and the service [1, 3]. The union is pushed, and the percent is
    // worked out again from it: 30, where both copies said 20.
    expect(state.completed.cn).toEqual([1, 2, 3]);
    expect(rows).toEqual([{ course_id: 'cn', percent: 30, completed: [1, 2, 3] }]);
    expect(stored()).toMatchObject({ unsynced: [] });
  });

  it('sends nothing while the service rows cannot be read, and keeps waiting', async () => {
    await completeOffline();
    rows = [{ course_id: 'cn', percent: 20, completed: [1, 3] }];
    const calls = await restartOnline({ 'GET /me': { status: 503, body: { error: 'Indisponible' } } });
    // Pushing [1, 2] without having read the service's row would replace [1, 3] there and lose
    // lesson 3.
    expect(calls).not.toContain('PUT /me/progress');
    expect(state.completed.cn).toEqual([1, 2]);
    expect(stored()).toMatchObject({ unsynced: ['cn'] });
  });

  it('is kept together with the service lessons while the push still fails', async () => {
    await completeOffline();
    rows = [{ course_id: 'cn', percent: 20, completed: '[1,3]' }];
    await restartOnline({ 'PUT /me/progress': { status: 503, body: { error: 'Indisponible' } } });
    // The merge is kept on the device although the push fails, and 'cn' stays listed for a later
    // attempt.
    expect(state.completed.cn).toEqual([1, 2, 3]);
    expect(state.progress.cn).toBe(30);
    expect(stored().unsynced).toEqual(['cn']);
  });
});
