// Test helper: puts the real page skeleton (index.html) into the happy-dom document.
import { readFileSync } from 'node:fs';
import { fileURLToPath, URL as NodeURL } from 'node:url';
import { vi } from 'vitest';

// node's own URL: the test window's URL class is not one the file system accepts.
const PAGE = fileURLToPath(new NodeURL('../../index.html', import.meta.url));

let cached: string | null = null;

function pageText(): string {
  cached ??= readFileSync(PAGE, 'utf8');
  return cached;
}

/** Replaces the document's body (and the <html> attributes) with those of index.html, minus scripts. */
export function loadSkeleton(): void {
  const parsed = new DOMParser().parseFromString(pageText(), 'text/html');
  const root = document.documentElement;
  for (const a of [...root.attributes]) root.removeAttribute(a.name);
  for (const a of [...parsed.documentElement.attributes]) root.setAttribute(a.name, a.value);
  parsed.body.querySelectorAll('script').forEach((s) => s.remove());
  document.body.replaceWith(document.importNode(parsed.body, true));
  const meta = parsed.head.querySelector('meta[name="theme-color"]');
  if (meta && !document.head.querySelector('meta[name="theme-color"]')) {
    document.head.appendChild(document.importNode(meta, true));
  }
}

/** Keeps the addresses the code opens outside the client in `into`, in order, instead of opening them. */
export function recordOpened(into: string[]): void {
  vi.spyOn(window, 'open').mockImplementation((url) => {
    into.push(String(url));
    return {} as Window;
  });
}
