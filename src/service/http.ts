// The HTTP leaf both clients of the service stand on, the trader app (transport.ts) and the staff
// console (staff/src/api.ts): one request with its address, bearer token, JSON body, time limit on
// the reply's head and Idempotency-Key, a tolerant reading of the body, and one error value for
// every failure. Each client brings its own settings: its address, where its token lives, its time
// limit and the words of its failures.
import { IDEMPOTENCY_HEADER } from '../../contract/shared';

export { IDEMPOTENCY_HEADER };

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

/**
 * A failure after which what the service did is not known: no reply (no network, a cut, a
 * time-out) or a server error. A request that may have acted is sent again with its own key.
 */
export function replyLost(err: unknown): boolean {
  return err instanceof ServiceError && (err.offline === true || (err.status ?? 0) >= 500);
}

/** Empty or non-JSON text reads as nothing rather than failing. */
export function parseLoose(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined; // not JSON: read as no body
  }
}

/** The `error` text of a refusal's body, when it has a non-empty one. */
export function errorText(data: unknown): string | null {
  if (!data || typeof data !== 'object') return null;
  const e = (data as { error?: unknown }).error;
  return typeof e === 'string' && e !== '' ? e : null;
}

/**
 * A fresh key for one request that must take effect once. `crypto.randomUUID` exists only on
 * secure pages (not on a site opened over plain http), so a random version-4 UUID is also built
 * from random bytes.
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

/** What a client says of a failure that has no words of the service's. */
export interface FailureWords {
  /** The time limit ran out before the reply's head. */
  timedOut: string;
  /** No reply at all: no network, a refused connection. */
  unreachable: string;
  /** The head came, the body was cut: what the service did is not known. */
  cut: string;
  /** A refusal whose body has no `error` text. */
  refused(status: number): string;
}

export interface HttpSettings {
  /** Every request's address is this, followed by the path. */
  base: string;
  /** The bearer token, read once per request when it is built; none for nobody signed in. */
  token(): string | null;
  /** Time allowed for the reply's head, unless a request names its own. */
  timeoutMs: number;
  words: FailureWords;
  /** Told of every reply, whatever its status (the service answers). */
  onAnswered?(): void;
  /** Told of every request that got no reply. */
  onUnreachable?(): void;
  /** Told of every refusal (a 401 to a signed-in request ends the console's session). */
  onRefused?(status: number): void;
}

export interface RequestOptions {
  /**
   * Sent as the `Idempotency-Key` header: the service answers a repeat of the same key with its
   * first reply and does not act twice, so a request sent again never takes effect twice.
   */
  idempotencyKey?: string;
  /** The time allowed for the reply's head, when it is not the client's. */
  timeoutMs?: number;
  /** Raw bytes to send as the body (application/octet-stream) instead of JSON. */
  bytes?: Blob;
}

export type Request = <T = unknown>(method: Method, path: string, body?: unknown, opts?: RequestOptions) => Promise<T>;

/**
 * The request of one client: it completes with the reply's JSON value, or with undefined when
 * the reply had no body or one that is not JSON, and fails with a ServiceError.
 */
export function httpClient(settings: HttpSettings): Request {
  const { words } = settings;
  return async function request<T = unknown>(method: Method, path: string, body?: unknown, opts: RequestOptions = {}): Promise<T> {
    const headers: Record<string, string> = {};
    const token = settings.token();
    if (token) headers.Authorization = `Bearer ${token}`;
    if (opts.idempotencyKey) headers[IDEMPOTENCY_HEADER] = opts.idempotencyKey;
    const init: RequestInit = { method, headers };
    if (opts.bytes) {
      init.body = opts.bytes;
      headers['Content-Type'] = 'application/octet-stream';
    } else if (body !== undefined) {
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
      }, opts.timeoutMs ?? settings.timeoutMs);
    }

    let res: Response;
    try {
      res = await fetch(settings.base + path, init);
    } catch (cause) {
      clearTimeout(timer);
      settings.onUnreachable?.();
      throw new ServiceError(timedOut ? words.timedOut : words.unreachable, { offline: true, cause });
    }
    clearTimeout(timer);
    settings.onAnswered?.();

    let text: string;
    try {
      text = await res.text();
    } catch (cause) {
      // the head came but the body was cut: what the service did is not known, as after a time-out
      throw new ServiceError(words.cut, { offline: true, cause });
    }
    const data = parseLoose(text);
    if (res.status < 200 || res.status > 299) {
      settings.onRefused?.(res.status);
      throw new ServiceError(errorText(data) ?? words.refused(res.status), { status: res.status, data });
    }
    return data as T;
  };
}
