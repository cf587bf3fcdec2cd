// The one road to the REST service: address, bearer token, JSON body, the time limit on the
// reply's head, a tolerant reading of the body, and one error value for every failure.
import { kv } from '../lib/kv';
import { DEFAULT_BASE, SETTINGS } from '../settings';
import type { UploadReply } from './types';

/** Time allowed for the reply's head; reading the body afterwards is not limited. */
export const TIMEOUT_MS = 8000;
export const TOKEN_KEY = 'kv_token';

/** Settled once at start; a later change of the settings does not move it. */
export const BASE: string = SETTINGS.KV_API_BASE || DEFAULT_BASE;

export type Method = 'GET' | 'POST' | 'PUT';

interface Refusal {
  status: number;
  data: unknown;
}

interface NetworkFailure {
  offline: true;
  cause: unknown;
}

/**
 * A refusal carries `status` and `data`; a network failure or a time-out carries
 * `offline: true` and `cause`, and never a `status`.
 */
export class ServiceError extends Error {
  // Declared only, so that a network failure really has no `status` member and a refusal
  // no `offline` one (plain class fields would exist as undefined on both).
  declare status?: number;
  declare data?: unknown;
  declare offline?: true;

  constructor(message: string, detail: Refusal | NetworkFailure) {
    super(message);
    this.name = 'ServiceError';
    if ('offline' in detail) {
      this.offline = true;
      this.cause = detail.cause;
    } else {
      this.status = detail.status;
      this.data = detail.data;
    }
  }
}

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

/** Empty or non-JSON text reads as nothing rather than failing. */
function parseLoose(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function errorText(data: unknown): string | null {
  if (!data || typeof data !== 'object') return null;
  const e = (data as { error?: unknown }).error;
  return typeof e === 'string' && e !== '' ? e : null;
}

/**
 * A fresh key for one paid request. `crypto.randomUUID` exists only on secure pages (not on a
 * site opened over plain http), so a random version-4 UUID is also built from random bytes.
 */
export function newIdempotencyKey(): string {
  const c = (globalThis as { crypto?: Partial<Crypto> }).crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof c?.getRandomValues === 'function') c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export interface RequestOptions {
  /**
   * Sent as the `Idempotency-Key` header: the service answers a repeat of the same key with its
   * first reply and does not act twice, so a paid request sent again never charges twice.
   */
  idempotencyKey?: string;
}

/**
 * Sends one request and completes with the reply's JSON value, or with undefined when the
 * reply had no body or one that is not JSON. Fails with a ServiceError.
 */
export async function request<T = unknown>(
  method: Method,
  path: string,
  body?: unknown,
  opts: RequestOptions = {},
): Promise<T> {
  const headers: Record<string, string> = {};
  const token = getToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  if (opts.idempotencyKey) headers['Idempotency-Key'] = opts.idempotencyKey;
  const init: RequestInit = { method, headers };
  if (body !== undefined) {
    init.body = JSON.stringify(body);
    headers['Content-Type'] = 'application/json';
  }

  // Without a way to abandon a request, it simply runs for as long as the browser waits.
  const ctrl = typeof AbortController === 'function' ? new AbortController() : null;
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (ctrl) {
    init.signal = ctrl.signal;
    timer = setTimeout(() => {
      timedOut = true;
      ctrl.abort();
    }, TIMEOUT_MS);
  }

  let res: Response;
  try {
    res = await fetch(BASE + path, init);
  } catch (cause) {
    clearTimeout(timer);
    throw new ServiceError(timedOut ? 'Délai dépassé (réseau)' : 'Connexion impossible (hors ligne)', {
      offline: true,
      cause,
    });
  }
  clearTimeout(timer);

  const data = parseLoose(await res.text());
  if (res.status < 200 || res.status > 299) {
    throw new ServiceError(errorText(data) ?? `Erreur HTTP ${res.status}`, { status: res.status, data });
  }
  return data as T;
}

/** A picked file: a browser File, or its name and type with the bytes. */
export type UploadSource =
  | Blob & { name?: string; type?: string }
  | { name?: string; type?: string; bytes: Blob | ArrayBuffer | Uint8Array };

/** Text after the last "." (a name without one is taken whole), lower-cased. */
function uploadExtension(name: string | undefined, type: string | undefined): string {
  const n = name ?? '';
  const dot = n.lastIndexOf('.');
  const ext = dot >= 0 ? n.slice(dot + 1) : n;
  if (ext === '') return String(type ?? '').startsWith('video') ? 'mp4' : 'jpg';
  return ext.toLowerCase();
}

/**
 * Sends a file's raw bytes, with no time limit. A refusal fails with a plain Error holding
 * only a message; a failure to reach the service is passed on as the browser reports it.
 */
export async function uploadFile<T = UploadReply>(file: UploadSource): Promise<T> {
  const ext = uploadExtension(file.name, file.type);
  const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream' };
  const token = getToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  const bytes = file instanceof Blob ? file : file.bytes;
  const res = await fetch(`${BASE}/me/upload?ext=${encodeURIComponent(ext)}`, {
    method: 'POST',
    headers,
    body: bytes as BodyInit,
  });
  if (res.status < 200 || res.status > 299) {
    let data: unknown;
    try {
      data = await res.json();
    } catch {
      // an unreadable refusal still fails with its status
    }
    throw new Error(errorText(data) ?? `Upload ${res.status}`);
  }
  return (await res.json()) as T;
}
