// The device's small key-value store. Private browsing, a full disk or a blocked storage
// must never break the app: a failing store reads as empty and its writes are lost.

function store(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // a blocked store is none
  }
}

export const kv = Object.freeze({
  get(key: string): string | null {
    try {
      return store()?.getItem(key) ?? null;
    } catch {
      return null; // a failing store reads as empty
    }
  },
  set(key: string, value: string): void {
    try {
      store()?.setItem(key, value);
    } catch {
      // lost write: the app keeps running on its in-memory copy
    }
  },
  remove(key: string): void {
    try {
      store()?.removeItem(key);
    } catch {
      // a failing store keeps what it had: it is read as empty anyway when it fails again
    }
  },
});

/** A copy kept as JSON, when it reads as an object; nothing when it is missing, damaged or of another kind. */
export function readRecord(key: string): Record<string, unknown> | null {
  const text = kv.get(key);
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null; // a damaged copy is none
  }
}

/** Writes a copy whole, as JSON; a value that cannot be written as JSON leaves the copy kept before. */
export function writeJSON(key: string, value: unknown): void {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return; // no JSON (a cycle): the copy kept before stays
  }
  kv.set(key, text);
}
