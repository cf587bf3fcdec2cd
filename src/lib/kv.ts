// The device's small key-value store. Private browsing, a full disk or a blocked storage
// must never break the app: a failing store reads as empty and its writes are lost.

function store(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const kv = {
  get(key: string): string | null {
    try {
      return store()?.getItem(key) ?? null;
    } catch {
      return null;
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
      // nothing to do
    }
  },
};
