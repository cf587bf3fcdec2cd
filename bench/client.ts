// Size and first-paint report of the built client.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { basename, extname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';
import { execFileSync } from 'node:child_process';
import { getBrowser, closeBrowser, startStack, freePort } from '../e2e/harness.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = join(ROOT, 'dist');
const BUDGET_KB = 60;

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

export interface Sizes {
  files: string[];
  raw: number;
  gzip: number;
  brotli: number;
}

/** One entry of Vite's build manifest (the fields read here). */
interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}

function measure(dist: string, files: string[]): Sizes {
  const sizes: Sizes = { files, raw: 0, gzip: 0, brotli: 0 };
  for (const f of files) {
    const buf = readFileSync(join(dist, f));
    sizes.raw += buf.length;
    sizes.gzip += gzipSync(buf, { level: 9 }).length;
    sizes.brotli += brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return sizes;
}

/**
 * The JS and CSS the website loads at start: the scripts and style sheets that the built
 * index.html names, and every chunk those scripts import statically (with its CSS), read from
 * Vite's build manifest. Whatever else was built is loaded later, on demand.
 */
export function startFiles(dist: string, page = 'index.html'): string[] {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const html = readFileSync(join(dist, page), 'utf8');
  const named = [...html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="\/?([^"?#]+\.(?:js|css))"/g)].map((m) => m[1]);
  const byFile = new Map(Object.values(manifest).map((c) => [c.file, c]));
  const start = new Set<string>();
  const visit = (chunk: ManifestChunk): void => {
    if (start.has(chunk.file)) return;
    start.add(chunk.file);
    for (const css of chunk.css ?? []) start.add(css);
    for (const key of chunk.imports ?? []) if (manifest[key]) visit(manifest[key]);
  };
  for (const file of named) {
    const chunk = byFile.get(file);
    if (chunk) visit(chunk);
    else if (existsSync(join(dist, file))) start.add(file); // a style sheet of its own
  }
  return [...start].sort();
}

/**
 * Sizes of the built files: all of the traders' client, what the website loads at start, and the
 * lazy rest; the staff console's own files (staff/index.html and what it alone loads) apart.
 */
export function distSizes(dist: string): { total: Sizes; start: Sizes; lazy: Sizes; staff: Sizes } {
  const start = startFiles(dist);
  const staffOnly = existsSync(join(dist, 'staff', 'index.html'))
    ? startFiles(dist, 'staff/index.html').filter((f) => !start.includes(f))
    : [];
  const all = walk(dist)
    .filter((f) => ['.js', '.css'].includes(extname(f)))
    .map((f) => relative(dist, f).split(sep).join('/'))
    .filter((f) => !staffOnly.includes(f))
    .sort();
  return {
    total: measure(dist, all),
    start: measure(dist, start),
    lazy: measure(dist, all.filter((f) => !start.includes(f))),
    staff: measure(dist, staffOnly),
  };
}

export function sizeReport(): ReturnType<typeof distSizes> {
  // The manifest is asked for here only: the shipped build (and the app package) do without it.
  execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--manifest', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  const report = distSizes(DIST);
  const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
  const line = (label: string, s: Sizes) =>
    `  ${label.padEnd(9)} ${String(s.files.length).padStart(2)} file${s.files.length === 1 ? ' ' : 's'}  raw ${kb(s.raw).padStart(8)}  gzip ${kb(s.gzip).padStart(7)}  brotli ${kb(s.brotli).padStart(7)}`;
  const { total, start, lazy, staff } = report;
  console.log(`client JS+CSS (budget ${BUDGET_KB} KB compressed, for the whole client):`);
  console.log(line('at start', start) + `  (${start.files.map((f) => basename(f)).join(', ')})`);
  console.log(line('lazy', lazy));
  // Each chunk loaded later, on its own line: a screen's code and styles, or a shared piece.
  for (const f of lazy.files) {
    const s = measure(DIST, [f]);
    const name = basename(f).replace(/-[\w-]{8}(\.\w+)$/, '$1');
    console.log(`    ${name.padEnd(20)} raw ${kb(s.raw).padStart(8)}  gzip ${kb(s.gzip).padStart(7)}  brotli ${kb(s.brotli).padStart(7)}`);
  }
  console.log(line('total', total));
  const left = (n: number) => kb(BUDGET_KB * 1024 - n);
  console.log(`  left in the budget: gzip ${left(total.gzip)}, brotli ${left(total.brotli)}`);
  console.log(line('console', staff) + '  (/staff/, outside the budget: none of it in the client\'s files)');
  return report;
}

/** First contentful paint of the site; with `apiBase`, its /config.js points the app there. */
async function firstPaint(url: string, apiBase?: string): Promise<number> {
  const browser = await getBrowser();
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  if (apiBase) {
    await context.route('**/config.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: `window.KV_CONFIG=${JSON.stringify({ KV_API_BASE: apiBase })};` }),
    );
  }
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  // A plain string, so the bundler's helpers never leak into the page.
  const fcp = (await page.evaluate(`new Promise((resolve) => {
    const pick = () => performance.getEntriesByName('first-contentful-paint')[0];
    if (pick()) return resolve(pick().startTime);
    new PerformanceObserver(() => { if (pick()) resolve(pick().startTime); }).observe({ type: 'paint', buffered: true });
  })`)) as number;
  await context.close();
  return fcp;
}

export async function paintReport(): Promise<void> {
  const stack = await startStack();
  // A service that accepts connections and never answers.
  const hangPort = await freePort();
  const hanging = createServer(() => {});
  await new Promise<void>((r) => hanging.listen(hangPort, '127.0.0.1', () => r()));
  // The same site in both runs; only the service it talks to differs.
  const hangingApi = `http://127.0.0.1:${hangPort}/api`;
  try {
    const runs = 11;
    const answering: number[] = [];
    const hang: number[] = [];
    for (let i = 0; i < runs; i++) {
      answering.push(await firstPaint(stack.url));
      hang.push(await firstPaint(stack.url, hangingApi));
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    console.log(`first contentful paint (median of ${runs}, 360×740): service answering ${median(answering).toFixed(0)} ms, service hanging ${median(hang).toFixed(0)} ms`);
  } finally {
    await closeBrowser();
    hanging.closeAllConnections?.();
    hanging.close();
    await stack.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  sizeReport();
  await paintReport();
}
