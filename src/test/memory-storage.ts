// Test helper: a localStorage stand-in for the node environment, which has none; `broken`
// makes every access throw, like a browser whose storage is turned off.
export class MemoryStorage {
  broken = false;
  private items = new Map<string, string>();

  private check(): void {
    if (this.broken) throw new Error('storage unavailable');
  }
  getItem(k: string): string | null {
    this.check();
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.check();
    this.items.set(k, String(v));
  }
  removeItem(k: string): void {
    this.check();
    this.items.delete(k);
  }
  clear(): void {
    this.items.clear();
  }
}
