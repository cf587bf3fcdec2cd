// Screens outside the first load arrive as chunks of their own. Each is fetched in idle time
// after start-up, and awaited when its view or sheet is first opened. A chunk that cannot be
// fetched leaves a French line in its view or sheet, and is tried again at the next opening.
import type { SheetId, ViewName } from './layout';

/** Where a screen paints: its failure line goes at the top of that container. */
export type ChunkHost = { sheet: SheetId } | { view: ViewName };

export const CHUNK_FAILED = "Impossible d'ouvrir cet écran. Vérifie ta connexion, puis réessaie.";
export const CHUNK_LOADING = 'Chargement…';

export interface Chunk<M> {
  /** The screen's module, fetched when needed; null when it could not be fetched. */
  load(): Promise<M | null>;
  /** The module when it has arrived, else null (a repaint of a screen not loaded does nothing). */
  loaded(): M | null;
}

interface Entry {
  prefetch(): void;
}

const registered: Entry[] = [];

function hostBody(host: ChunkHost): HTMLElement | null {
  const root = document.getElementById('sheet' in host ? host.sheet : `view-${host.view}`);
  return root?.querySelector<HTMLElement>('.sheet-body, .view-body, .chat-body') ?? root;
}

/**
 * The one line a host shows about its chunk: that it is on its way (a view opened before its code
 * arrived, on a slow network), that it could not be fetched, or nothing.
 */
function showLine(host: ChunkHost, kind: 'loading' | 'failed' | null): void {
  const body = hostBody(host);
  if (!body) return;
  body.querySelector(':scope > .chunk-failed, :scope > .chunk-loading')?.remove();
  if (!kind) return;
  const line = document.createElement('p');
  line.className = kind === 'failed' ? 'chunk-failed' : 'chunk-loading';
  line.setAttribute('role', kind === 'failed' ? 'alert' : 'status');
  line.textContent = kind === 'failed' ? CHUNK_FAILED : CHUNK_LOADING;
  body.prepend(line);
}

/**
 * A screen's chunk. `arrived` runs once the module is there (a view paints itself then). When a
 * fetch fails, the view or sheet shows the failure line (a sheet is opened for it by `openOnFailure`).
 */
export function lazyChunk<M>(
  fetchModule: () => Promise<M>,
  host: ChunkHost,
  opts: { arrived?: (m: M) => void; openOnFailure?: (host: ChunkHost) => void } = {},
): Chunk<M> {
  let mod: M | null = null;
  let pending: Promise<M | null> | null = null;

  function fetchOnce(quiet: boolean): Promise<M | null> {
    if (mod) return Promise.resolve(mod);
    pending ??= fetchModule().then(
      (m) => {
        mod = m;
        showLine(host, null);
        opts.arrived?.(m);
        return m;
      },
      () => {
        pending = null;
        return null;
      },
    );
    if (quiet) return pending;
    // a sheet opens once its code is there; a view is on screen already and says it is coming
    if ('view' in host) showLine(host, 'loading');
    return pending.then((m) => {
      if (!m) {
        showLine(host, 'failed');
        opts.openOnFailure?.(host);
      }
      return m;
    });
  }

  registered.push({ prefetch: () => void fetchOnce(true) });
  return { load: () => fetchOnce(false), loaded: () => mod };
}

/** Fetches every registered chunk when the browser is idle; failures stay silent until an opening. */
export function prefetchChunks(): void {
  const run = (): void => registered.forEach((c) => c.prefetch());
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => number })
    .requestIdleCallback;
  if (typeof idle === 'function') idle(run, { timeout: 3000 });
  else setTimeout(run, 200);
}
