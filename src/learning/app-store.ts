// The installed app's course files: its own storage (the app's private data folder), since the
// app has no offline worker. A file is written part by part as it arrives, under a name of its
// own with ".part" until it is whole, so a run cut by the network takes up from the bytes already
// there (a range request); a whole one is listed with its address, so that the player and the
// article reader load it from the device with no network. The list is read synchronously when
// a lesson opens.
import { kv } from '../lib/kv';
import { quietly } from '../lib/quietly';
import { knownNativeFiles, type NativeFiles } from '../shell/native';
import { isNativeApp } from '../shell/session';
import { downloadKey } from '../worker/shared';
import { Cut, pageBase, Refused, sizeOf, type FileStore } from './file-store';

/** The folder of the downloads in the app's storage. */
export const APP_FILES_DIR = 'downloads';

/** The whole files kept by the app: key → where it is and what it weighs. */
export const APP_FILES_KEY = 'kv_app_files_v1';

/** At most this many bytes go to storage in one call (binary data crosses the bridge as base64). */
export const PART_BYTES = 256 * 1024;

interface KeptFile {
  path: string;
  uri: string;
  bytes: number;
}

function keptFiles(): Record<string, KeptFile> {
  try {
    const v = JSON.parse(kv.get(APP_FILES_KEY) || '{}') as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, KeptFile>) : {};
  } catch {
    return {}; // a damaged list names no files
  }
}

function writeKept(all: Record<string, KeptFile>): void {
  kv.set(APP_FILES_KEY, JSON.stringify(all));
}

/** A short name for a key: a 53-bit hash of it, in hex. */
export function fileName(key: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16).padStart(14, '0');
}

const TYPE_EXTENSIONS: Readonly<Record<string, string>> = {
  'video/mp4': '.mp4',
  'video/webm': '.webm',
  'audio/mp4': '.m4a',
  'audio/mpeg': '.mp3',
  'audio/ogg': '.ogg',
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/gif': '.gif',
  'image/svg+xml': '.svg',
};

/**
 * The extension a stored file gets, so that the WebView serves it with its type: the address's
 * own, else the one of the type the service gave (a lesson video's address has none).
 */
export function extensionOf(key: string, type: string | null): string {
  try {
    const own = /\.[a-z0-9]{1,5}$/i.exec(new URL(key).pathname)?.[0];
    if (own) return own.toLowerCase();
  } catch {
    // a key that is no address: the type decides
  }
  return TYPE_EXTENSIONS[String(type ?? '').split(';')[0].trim().toLowerCase()] ?? '';
}

const partOf = (key: string): string => `${APP_FILES_DIR}/${fileName(key)}.part`;

/** Base64 of bytes, in slices whose length is a multiple of three so the pieces join. */
export function toBase64(bytes: Uint8Array): string {
  const SLICE = 3 * 8190;
  let out = '';
  for (let i = 0; i < bytes.length; i += SLICE) {
    out += btoa(String.fromCharCode(...bytes.subarray(i, i + SLICE)));
  }
  return out;
}

/** Joins the parts received into one buffer of at most PART_BYTES (they are smaller). */
function join(parts: Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

/** The app's storage as a file store. */
export function appStore(files: NativeFiles): FileStore {
  /** Writes the body to `part` from byte `from`, a part at a time; the bytes on the device after. */
  async function stream(res: Response, part: string, from: number, onBytes: (got: number) => void): Promise<number> {
    const reader = res.body!.getReader();
    let on = from;
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const flush = async (): Promise<void> => {
      if (pendingBytes === 0) return;
      const data = toBase64(join(pending, pendingBytes));
      pending = [];
      if (on === 0) await files.write(part, data);
      else await files.append(part, data);
      on += pendingBytes;
      pendingBytes = 0;
      onBytes(on);
    };
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // a part larger than the buffer is cut up, so one call never carries more than PART_BYTES
      for (let i = 0; i < value.byteLength; i += PART_BYTES) {
        const piece = value.subarray(i, i + PART_BYTES);
        if (pendingBytes + piece.byteLength > PART_BYTES) await flush();
        pending.push(piece);
        pendingBytes += piece.byteLength;
      }
    }
    await flush();
    return on;
  }

  return {
    async kept(key) {
      const kept = keptFiles()[key];
      if (!kept) return null;
      const there = await files.stat(kept.path);
      return there && there.size === kept.bytes ? kept.bytes : null;
    },
    async begun(key) {
      return (await files.stat(partOf(key)))?.size ?? 0;
    },
    async save(file, expected, onBytes) {
      const part = partOf(file.key);
      let from = (await files.stat(part))?.size ?? 0;
      let res = await fetch(file.url, from > 0 ? { headers: { Range: `bytes=${from}-` } } : {});
      // a part that the service does not take up from (already whole, or changed) starts again
      if (res.status === 416) {
        from = 0;
        res = await fetch(file.url);
      }
      if (!res.ok || !res.body) throw new Refused();
      if (res.status !== 206) from = 0;
      const length = sizeOf(res);
      const whole = length ? from + length : expected;
      if (from > 0) onBytes(from);
      const on = await stream(res, part, from, onBytes);
      if (whole && on !== whole) throw new Cut();
      const path = `${APP_FILES_DIR}/${fileName(file.key)}${extensionOf(file.key, res.headers.get('content-type'))}`;
      if (await files.stat(path)) await files.remove(path);
      await files.rename(part, path);
      const stored = await files.stat(path);
      if (!stored) throw new Cut();
      writeKept({ ...keptFiles(), [file.key]: { path, uri: stored.uri, bytes: stored.size } });
      return stored.size;
    },
    async remove(keys) {
      const all = keptFiles();
      for (const key of keys) {
        for (const path of [all[key]?.path, partOf(key)]) {
          if (!path) continue;
          if (await files.stat(path)) await quietly(() => files.remove(path), 'a file that cannot be removed stays');
        }
        delete all[key];
      }
      writeKept(all);
    },
    async clear() {
      kv.remove(APP_FILES_KEY);
      await quietly(() => files.removeFolder(APP_FILES_DIR), 'nothing stored, nothing to free');
    },
    async usage() {
      return Object.values(keptFiles()).reduce((sum, f) => sum + (Number(f.bytes) || 0), 0);
    },
  };
}

/**
 * The address a lesson's file is read from: inside the app, the stored copy when there is a whole
 * one (for any address of the same file, signed or not); else the address itself.
 */
export function localAddress(address: string, base = pageBase()): string {
  if (!isNativeApp() || !address) return address;
  const files = knownNativeFiles();
  if (!files) return address;
  let key: string;
  try {
    key = downloadKey(address, base);
  } catch {
    return address; // no address: nothing stored for it
  }
  const kept = keptFiles()[key];
  return kept ? files.src(kept.uri) : address;
}
