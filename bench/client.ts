// Size and first-paint report of the built client.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join } from 'node:path';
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

export function sizeReport(): { raw: number; gzip: number; brotli: number } {
  execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  const files = walk(DIST).filter((f) => ['.js', '.css'].includes(extname(f)));
  let raw = 0, gzip = 0, brotli = 0;
  for (const f of files) {
    const buf = readFileSync(f);
    raw += buf.length;
    gzip += gzipSync(buf, { level: 9 }).length;
    brotli += brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
  console.log(`client JS+CSS (${files.length} files): raw ${kb(raw)}, gzip ${kb(gzip)}, brotli ${kb(brotli)} (budget ${BUDGET_KB} KB compressed)`);
  return { raw, gzip, brotli };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml',
  '.png': 'image/png', '.jpg': 'image/jpeg', '.mp4': 'video/mp4', '.webmanifest': 'application/manifest+json',
};

/** Serves the built client with a /config.js that points the app at `apiBase`. */
function serveDist(apiBase: string, port: number): Promise<Server> {
  const srv = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/config.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(`window.KV_CONFIG=${JSON.stringify({ KV_API_BASE: apiBase })};`);
      return;
    }
    const file = join(DIST, path === '/' ? 'index.html' : path.replace(/\.\.+/g, ''));
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => srv.listen(port, '127.0.0.1', () => resolve(srv)));
}

async function firstPaint(url: string): Promise<number> {
  const browser = await getBrowser();
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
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
  const staticPort = await freePort();
  const site = await serveDist(`http://127.0.0.1:${hangPort}/api`, staticPort);
  try {
    const runs = 5;
    const answering: number[] = [];
    const hang: number[] = [];
    for (let i = 0; i < runs; i++) {
      answering.push(await firstPaint(stack.url));
      hang.push(await firstPaint(`http://127.0.0.1:${staticPort}/`));
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    console.log(`first contentful paint (median of ${runs}, 360×740): service answering ${median(answering).toFixed(0)} ms, service hanging ${median(hang).toFixed(0)} ms`);
  } finally {
    await closeBrowser();
    site.close();
    hanging.closeAllConnections?.();
    hanging.close();
    await stack.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  sizeReport();
  await paintReport();
}
