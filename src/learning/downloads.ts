// Course downloads: which files a course needs offline, what they weigh and cost, and the work of
// putting them into the device's storage: Cache Storage on the website, where the offline worker
// serves them to the player and the article reader; the app's own storage in the installed app,
// where they are read directly (app-store.ts). No screen here: the course sheet's download button
// (offline.ts) and the profile's downloads row drive these functions.
import type { Course, CourseModule } from '../service/types';
import { SETTINGS } from '../settings';
import { frNumber } from '../lib/numbers';
import { kv } from '../lib/kv';
import { quietly } from '../lib/quietly';
import { fcfa } from '../shell/format';
import { nativeFiles } from '../shell/native';
import { isNativeApp } from '../shell/session';
import { tellWorker } from '../shell/worker';
import { DOWNLOADS_CHANGED, downloadKey } from '../worker/shared';
import { appStore } from './app-store';
import { cacheStore } from './cache-store';
import { isQuota, pageBase, Refused, sizeOf, type FileStore, type LessonFile } from './file-store';

export type { LessonFile } from './file-store';

/**
 * The files a course needs offline: the video of each lesson and the pictures of each article,
 * of the lessons `open` allows (the client has no other lesson's content), once each. Inside the
 * installed app (`carried`), an address relative to the page names a file of the app's own
 * package, there without a download; only the service's files are fetched.
 */
export function courseFiles(course: Course, open: (m: CourseModule) => boolean, base = pageBase(), carried = isNativeApp()): LessonFile[] {
  const seen = new Map<string, LessonFile>();
  const add = (address: unknown): void => {
    if (typeof address !== 'string' || !address.trim()) return;
    if (carried && !/^https?:/i.test(address.trim())) return;
    let key: string;
    try {
      key = downloadKey(address, base);
    } catch {
      return; // an address that reads as none is no file
    }
    if (!/^https?:/.test(key) || seen.has(key)) return;
    seen.set(key, { url: new URL(address, base).href, key });
  };
  for (const m of course.modules ?? []) {
    if (!open(m)) continue;
    add(m.video);
    if (Array.isArray(m.body)) for (const b of m.body) if (b?.type === 'img') add(b.src);
  }
  return [...seen.values()];
}

/** The download button's percentage: the share of bytes received, in steps of 20, at most 80 until done. */
export function chipPercent(received: number, total: number): number {
  if (!(total > 0) || !(received > 0)) return 0;
  return Math.min(80, Math.floor((Math.min(received, total) / total) * 5) * 20);
}

const MB = 1e6;
const GB = 1e9;

/** A size as the phone's own settings write it: "850 Ko", "12,4 Mo", "1,2 Go". */
export function sizeText(bytes: number): string {
  const b = Math.max(0, Number(bytes) || 0);
  if (b >= GB) return `${frNumber(Math.round((b / GB) * 10) / 10)} Go`;
  if (b >= MB) return `${frNumber(Math.round((b / MB) * 10) / 10)} Mo`;
  return `${frNumber(Math.max(1, Math.round(b / 1000)))} Ko`;
}

/** What the bytes cost as mobile data, in whole FCFA rounded up (a gigabyte at the setting's price). */
export function dataCost(bytes: number, perGb = SETTINGS.DATA_FCFA_PER_GB): number {
  return bytes > 0 ? Math.ceil((bytes / GB) * perGb) : 0;
}

/** The line the course sheet shows before a download: its size and its price as data. */
export function costLine(bytes: number): string {
  return `${sizeText(bytes)} à télécharger · ≈ ${fcfa(dataCost(bytes))} de données`;
}

/** Whether the browser says the connection costs (data saver on, or a mobile network). */
export function meteredConnection(): boolean {
  try {
    const c = (navigator as { connection?: { saveData?: boolean; type?: string } }).connection;
    return !!c && (c.saveData === true || c.type === 'cellular');
  } catch {
    return false; // a browser that cannot tell does not ask first
  }
}

/** Asks the browser to keep the downloads when space runs low; a refusal changes nothing. */
export function askPersistentStorage(): void {
  void quietly(() => navigator.storage?.persist?.(), 'no storage manager here');
}

/** Where this device keeps the files: the app's storage inside the app, else Cache Storage (null: none). */
async function deviceStore(): Promise<FileStore | null> {
  const files = await nativeFiles();
  return files ? appStore(files) : cacheStore();
}

// --- Which files each course holds -------------------------------------------------------------

/** The keys each downloaded course holds, so that removing one frees exactly its own files. */
export const FILES_KEY = 'kv_downloads_v1';

function filesByCourse(): Record<string, string[]> {
  try {
    const v = JSON.parse(kv.get(FILES_KEY) || '{}') as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, string[]>) : {};
  } catch {
    return {}; // a damaged list names no files
  }
}

function keepFilesOf(courseId: string, keys: string[] | null): void {
  const all = filesByCourse();
  if (keys) all[courseId] = keys;
  else delete all[courseId];
  kv.set(FILES_KEY, JSON.stringify(all));
}

// --- The download -------------------------------------------------------------------------------

export type RunEnd =
  | { kind: 'done'; bytes: number }
  /** The network went away: the files already complete stay, a new run takes up from them. */
  | { kind: 'cut'; stored: number }
  /** It cannot finish: a file refused, no space, no Cache Storage. */
  | { kind: 'failed'; reason: string };

const FAIL_REFUSED = 'un fichier du cours est indisponible';
const FAIL_SPACE = "l'espace du téléphone est plein";
const FAIL_NO_STORE = 'ce navigateur ne garde pas de fichiers';

/** The total size of the files: the stored ones as kept, the others as the network says (HEAD). */
export async function measure(files: LessonFile[]): Promise<{ sizes: number[] } | RunEnd> {
  const store = await deviceStore();
  if (!store) return { kind: 'failed', reason: FAIL_NO_STORE };
  try {
    const sizes = await Promise.all(
      files.map(async (f) => {
        const kept = await store.kept(f.key);
        if (kept !== null) return kept;
        const res = await fetch(f.url, { method: 'HEAD', credentials: 'same-origin' });
        if (!res.ok) throw new Refused();
        return sizeOf(res);
      }),
    );
    return { sizes };
  } catch (err) {
    // a file refused fails the run; anything else is the network gone
    if (err instanceof Refused) return { kind: 'failed', reason: FAIL_REFUSED };
    return { kind: 'cut', stored: 0 };
  }
}

/**
 * Fetches the files not yet kept, one after another, each streamed into storage and counted as it
 * arrives. A later run starts from the files already complete (and, in the app, from the bytes
 * already there of the one that was cut). `onBytes` gets the bytes received so far of the whole
 * course, the kept files included.
 */
export async function fetchFiles(
  courseId: string,
  files: LessonFile[],
  sizes: number[],
  onBytes: (received: number, total: number) => void,
): Promise<RunEnd> {
  const store = await deviceStore();
  if (!store) return { kind: 'failed', reason: FAIL_NO_STORE };
  let total = sizes.reduce((a, b) => a + b, 0);
  let received = 0;
  let stored = 0;
  try {
    // The course's list is written first: files of a run cut short are still found and removed.
    keepFilesOf(courseId, files.map((f) => f.key));
    for (const [i, f] of files.entries()) {
      const kept = await store.kept(f.key);
      if (kept !== null) {
        received += sizes[i] || kept;
        onBytes(received, total);
        continue;
      }
      const got = await store.save(f, sizes[i] || 0, (bytes) => onBytes(received + bytes, Math.max(total, received + bytes)));
      if (got !== sizes[i]) {
        total += got - (sizes[i] || 0);
        sizes[i] = got;
      }
      received += got;
      stored += 1;
      onBytes(received, Math.max(total, received));
    }
    return { kind: 'done', bytes: received };
  } catch (err) {
    // a file refused or a full phone fails the run; anything else is the network gone
    if (err instanceof Refused) return { kind: 'failed', reason: FAIL_REFUSED };
    if (isQuota(err)) return { kind: 'failed', reason: FAIL_SPACE };
    return { kind: 'cut', stored };
  } finally {
    if (!isNativeApp()) tellWorker({ type: DOWNLOADS_CHANGED });
  }
}

/** Removes a course's files, except those another downloaded course (`keep`) also holds. */
export async function removeCourseFiles(courseId: string, keep: string[], fallback: LessonFile[] = []): Promise<void> {
  const all = filesByCourse();
  const mine = all[courseId] ?? fallback.map((f) => f.key);
  const shared = new Set(keep.filter((id) => id !== courseId).flatMap((id) => all[id] ?? []));
  keepFilesOf(courseId, null);
  const store = await deviceStore();
  if (!store) return;
  await quietly(() => store.remove(mine.filter((k) => !shared.has(k))), 'a store that cannot be opened holds nothing to free');
  if (!isNativeApp()) tellWorker({ type: DOWNLOADS_CHANGED });
}

/** Whether every file of the list is kept. */
export async function allKept(files: LessonFile[]): Promise<boolean> {
  const store = await deviceStore();
  if (!store) return false;
  try {
    const kept = await Promise.all(files.map((f) => store.kept(f.key)));
    return kept.every((k) => k !== null);
  } catch {
    return false; // a store that cannot be read keeps nothing for sure
  }
}

/** Bytes held by the downloads, from what each kept file weighs; null without a store. */
export async function downloadsUsage(): Promise<number | null> {
  const store = await deviceStore();
  if (!store) return null;
  try {
    return await store.usage();
  } catch {
    return null; // a store that cannot be read: the block hides, as where none is kept
  }
}

/** Removes every downloaded file. */
export async function removeAllDownloads(): Promise<void> {
  kv.remove(FILES_KEY);
  await quietly(async () => (await deviceStore())?.clear(), 'nothing stored, nothing to free');
  if (!isNativeApp()) tellWorker({ type: DOWNLOADS_CHANGED });
}
