// The trader app's road to the REST service, on the HTTP leaf it shares with the staff console
// (http.ts): the address settled at start, the bearer token kept on the device, the 8-second limit
// on the reply's head, the app's words for a failure, and whether the service answers; and the
// upload of a file for the coach chat, which tells of its progress.
import { kv } from '../lib/kv';
import { DEFAULT_BASE, SETTINGS } from '../settings';
import type { UploadReply } from './types';
import { reportAnswered, reportUnreachable } from './reachability';
import { errorText, httpClient, parseLoose } from './http';

export { newIdempotencyKey, replyLost, ServiceError, type Method, type RequestOptions } from './http';

/** Time allowed for the reply's head; reading the body afterwards is not limited. */
export const TIMEOUT_MS = 8000;
export const TOKEN_KEY = 'kv_token';

/** Settled once at start; a later change of the settings does not move it. */
export const BASE: string = SETTINGS.KV_API_BASE || DEFAULT_BASE;

export function setToken(t: string): void {
  kv.set(TOKEN_KEY, t);
}

export function getToken(): string | null {
  return kv.get(TOKEN_KEY);
}

export function clearToken(): void {
  kv.remove(TOKEN_KEY);
}

export function isLoggedIn(): boolean {
  const t = getToken();
  return typeof t === 'string' && t !== '';
}

/**
 * Sends one request and completes with the reply's JSON value, or with undefined when the
 * reply had no body or one that is not JSON. Fails with a ServiceError. A request may name its
 * own time limit (`timeoutMs`); the app never does.
 */
export const request = httpClient({
  base: BASE,
  token: getToken,
  timeoutMs: TIMEOUT_MS,
  words: {
    timedOut: 'Délai dépassé (réseau)',
    unreachable: 'Connexion impossible (hors ligne)',
    cut: 'Connexion coupée (réseau)',
    refused: (status) => `Erreur HTTP ${status}`,
  },
  onAnswered: reportAnswered,
  onUnreachable: reportUnreachable,
});

/** A picked file: a browser File, or its name and type with the bytes. */
export type UploadSource =
  | Blob & { name?: string; type?: string }
  | { name?: string; type?: string; bytes: Blob | ArrayBuffer | Uint8Array };

export interface UploadOptions {
  /** Told of the bytes sent so far, out of the file's size, as they leave. */
  onProgress?: (sent: number, total: number) => void;
  /** Aborting it cancels the upload, which then fails with UPLOAD_CANCELLED. */
  signal?: AbortSignal;
}

/** An upload that sends nothing and hears nothing for this long is given up. */
export const UPLOAD_STALL_MS = 30000;
export const UPLOAD_CANCELLED = 'Envoi annulé';
const UPLOAD_STALLED = 'Délai dépassé (réseau)';
const UPLOAD_OFFLINE = 'Connexion impossible (hors ligne)';

// The extensions the service stores, and the media types a picker reports for them.
const UPLOAD_EXTENSIONS: ReadonlySet<string> = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif', 'heic', 'mp4', 'mov', 'webm', '3gp']);
const TYPE_EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif', 'image/heic': 'heic',
  'image/heif': 'heic', 'video/mp4': 'mp4', 'video/quicktime': 'mov', 'video/webm': 'webm', 'video/3gpp': '3gp',
};

/**
 * The file's extension, lower-cased: the name's own when the service takes it; else the one of
 * its media type (a camera file named "IMG_2041" or "photo.jfif" still reads as a JPEG); else
 * the name's, for the service to judge; a file with neither is a picture, or a video by its type.
 */
export function uploadExtension(name: string | undefined, type: string | undefined): string {
  const n = name ?? '';
  const dot = n.lastIndexOf('.');
  const own = dot >= 0 ? n.slice(dot + 1).toLowerCase() : '';
  if (UPLOAD_EXTENSIONS.has(own)) return own;
  const media = String(type ?? '').toLowerCase();
  const byType = Object.prototype.hasOwnProperty.call(TYPE_EXTENSIONS, media) ? TYPE_EXTENSIONS[media] : '';
  if (byType) return byType;
  if (own) return own;
  return media.startsWith('video') ? 'mp4' : 'jpg';
}

function uploadRefused(status: number, text: string): Error {
  return new Error(errorText(parseLoose(text)) ?? `Upload ${status}`);
}

/**
 * Sends a file's raw bytes, with no limit on the whole but a stall limit: 30 s without a byte sent
 * or received fails with "Délai dépassé (réseau)". A refusal fails with a plain Error holding only
 * a message, so does a failure to reach the service (in French) and a cancel (UPLOAD_CANCELLED).
 */
export function uploadFile<T = UploadReply>(file: UploadSource, opts: UploadOptions = {}): Promise<T> {
  const url = `${BASE}/me/upload?ext=${encodeURIComponent(uploadExtension(file.name, file.type))}`;
  const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream' };
  const token = getToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  const bytes = file instanceof Blob ? file : file.bytes;
  // Only XMLHttpRequest tells of the bytes sent; where it is missing (node), fetch sends the file.
  if (typeof XMLHttpRequest !== 'function') return uploadByFetch<T>(url, headers, bytes, opts.signal);
  return new Promise<T>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let stall: ReturnType<typeof setTimeout> | undefined;
    let failure: string | null = null;
    const alive = (): void => {
      clearTimeout(stall);
      stall = setTimeout(() => {
        failure = UPLOAD_STALLED;
        xhr.abort();
      }, UPLOAD_STALL_MS);
    };
    const cancel = (): void => {
      failure ??= UPLOAD_CANCELLED;
      xhr.abort();
    };
    const end = (): void => {
      clearTimeout(stall);
      opts.signal?.removeEventListener('abort', cancel);
    };
    xhr.open('POST', url);
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      alive();
      if (e.lengthComputable) opts.onProgress?.(e.loaded, e.total);
    };
    xhr.onprogress = alive;
    xhr.onload = () => {
      end();
      if (xhr.status < 200 || xhr.status > 299) reject(uploadRefused(xhr.status, xhr.responseText));
      else {
        try {
          resolve(JSON.parse(xhr.responseText) as T);
        } catch (err) {
          reject(err);
        }
      }
    };
    xhr.onerror = () => {
      end();
      reject(new Error(UPLOAD_OFFLINE));
    };
    xhr.onabort = () => {
      end();
      reject(new Error(failure ?? UPLOAD_CANCELLED));
    };
    if (opts.signal?.aborted) {
      end();
      reject(new Error(UPLOAD_CANCELLED));
      return;
    }
    opts.signal?.addEventListener('abort', cancel, { once: true });
    alive();
    xhr.send(bytes as XMLHttpRequestBodyInit);
  });
}

async function uploadByFetch<T>(
  url: string,
  headers: Record<string, string>,
  bytes: Blob | ArrayBuffer | Uint8Array,
  signal: AbortSignal | undefined,
): Promise<T> {
  let res: Response;
  try {
    res = await fetch(url, { method: 'POST', headers, body: bytes as BodyInit, signal });
  } catch {
    throw new Error(signal?.aborted ? UPLOAD_CANCELLED : UPLOAD_OFFLINE);
  }
  const text = await res.text();
  if (res.status < 200 || res.status > 299) throw uploadRefused(res.status, text);
  return JSON.parse(text) as T;
}
