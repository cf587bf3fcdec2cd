// An in-memory stand-in for the service client, for tests where the network is not the
// point. Each operation records its name and answers from `fake.replies` (a value, an error
// to fail with, or a function giving either); progress is kept in `fake.rows` like the
// service would, so a push is seen by the next read.
import { kv } from '../lib/kv';

export class FakeServiceError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly offline?: boolean,
  ) {
    super(message);
  }
}

export const offline = (): FakeServiceError => new FakeServiceError('Connexion impossible (hors ligne)', undefined, true);
export const refused = (status: number): FakeServiceError => new FakeServiceError(`Erreur HTTP ${status}`, status);

export interface Row {
  course_id: string;
  percent: number;
  completed: unknown;
}

type Reply = unknown | Error | ((...args: unknown[]) => unknown);

interface FakeState {
  calls: string[];
  replies: Record<string, Reply>;
  rows: Row[];
  saved: { courseId: string; percent: number; completed: number[] }[];
}

// One shared record even when a test reloads its modules, so replies set by the test reach
// the copy of this module that the code under test was given.
const shared = globalThis as { __fakeService?: FakeState };
export const fake: FakeState = (shared.__fakeService ??= { calls: [], replies: {}, rows: [], saved: [] });

export function resetFake(): void {
  fake.calls = [];
  fake.replies = {};
  fake.rows = [];
  fake.saved = [];
}

function answer(name: string, args: unknown[], byDefault: () => unknown): Promise<unknown> {
  fake.calls.push(name);
  const r = name in fake.replies ? fake.replies[name] : byDefault;
  try {
    const v = typeof r === 'function' ? (r as (...a: unknown[]) => unknown)(...args) : r;
    return v instanceof Error ? Promise.reject(v) : Promise.resolve(v);
  } catch (e) {
    return Promise.reject(e);
  }
}

const op =
  (name: string, byDefault: (...args: never[]) => unknown = () => null) =>
  (...args: unknown[]): Promise<unknown> =>
    answer(name, args, () => (byDefault as (...a: unknown[]) => unknown)(...args));

export const API = {
  getCourses: op('getCourses', () => []),
  getProducts: op('getProducts', () => []),
  getForwarders: op('getForwarders', () => []),
  getMobileMoney: op('getMobileMoney', () => []),
  getAnnouncements: op('getAnnouncements', () => []),
  getTiers: op('getTiers', () => []),
  getCreditPacks: op('getCreditPacks', () => []),
  me: op('me', () => refused(401)),
  getAccess: op('getAccess'),
  getProgress: op('getProgress', () => fake.rows),
  saveProgress: (courseId: string, percent: number, completed: number[]): Promise<unknown> =>
    answer('saveProgress', [courseId, percent, completed], () => {
      fake.saved.push({ courseId, percent, completed });
      fake.rows = [...fake.rows.filter((r) => r.course_id !== courseId), { course_id: courseId, percent, completed }];
      return null;
    }),
};

export const transport = {
  isLoggedIn: (): boolean => !!kv.get('kv_token'),
  clearToken: (): void => kv.remove('kv_token'),
  setToken: (t: string): void => kv.set('kv_token', t),
  getToken: (): string | null => kv.get('kv_token'),
};

/** A small built-in catalogue: one course of three lessons and one of each other record. */
export const FALLBACK = {
  courses: [
    {
      id: 'cn',
      title: 'Importer de Chine',
      price: 25000,
      modules: [
        { position: 1, title: 'Intro', free: true, video: 'videos/module-intro.mp4' },
        { position: 2, title: 'Fournisseurs', free: false, video: null },
        { position: 3, title: 'Transport', free: false, video: null },
      ],
    },
    { id: 'ae', title: 'Dubaï', price: 0, soon: true },
  ],
  products: [{ id: 'p1', name: 'Montre' }],
  forwarders: [{ id: 'f1', name: 'Sahel Cargo', rate: 10000 }],
  momo: [{ country: 'Niger', ops: [] }],
  announcements: [],
};
