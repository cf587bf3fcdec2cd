// The client on the wire and on a slow phone, side by side with the floor: a 300-byte page served
// by the same service (the real app, given a built client of one small page). Figures:
//   - Lighthouse 12, mobile profile and a slow profile (1,200 ms round trips, 400 kbit/s, CPU 6×),
//     median of 3 runs each, for Kolavo and for the floor;
//   - the bytes of a first visit (everything fetched until the network is quiet, idle-time
//     chunks and the catalogue included) and of a later start (the same browser, reloaded);
//   - what the page weighs compressed, and what the main thread does at start on the slow profile.
// Results go to bench/results/wire.json, so that the next change can be compared with this one.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { execFileSync } from 'node:child_process';
import lighthouse from 'lighthouse';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import { buildApp } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';
import { chromiumPath, closeBrowser, getBrowser, startStack } from '../e2e/harness.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = join(ROOT, 'dist');
const RESULTS = join(ROOT, 'bench', 'results', 'wire.json');
const RUNS = 3;

// The goals these figures are read against.
const GOALS = {
  firstVisitBytes: 60 * 1024,
  laterStartBytes: 10 * 1024,
  pageCompressed: 14 * 1024,
  firstLoadCode: 40 * 1024,
  fcpRatioMobile: 1.2,
  fcpRatioSlow: 1.5,
  lcpRatio: 1.2,
  cls: 0.02,
  tbtSlowMs: 200,
  score: 100,
};

const SLOW = { rttMs: 1200, throughputKbps: 400, cpuSlowdownMultiplier: 6, requestLatencyMs: 0, downloadThroughputKbps: 0, uploadThroughputKbps: 0 };

// 300 bytes, a title and a line of text: the least a first paint can cost through this service.
const FLOOR_PAGE = `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Kolavo</title></head><body><h1>Kolavo</h1><p>Apprends à importer depuis la Chine, Dubaï, l’Europe et le Nigeria.</p></body></html>`.padEnd(300, ' ');

interface PaintFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  speedIndex: number;
  /** Cumulative layout shift: how far what was painted moved afterwards. */
  cls: number;
  /** Bytes Lighthouse saw transferred. */
  bytes: number;
}

/** What the largest paint was, how late it came, and what moved: the elements to look at. */
interface PaintCulprits {
  /** The largest contentful paint's element (its selector), and its render delay in ms. */
  lcpElement: string;
  lcpRenderDelay: number;
  /** Each layout shift Lighthouse saw: the element that moved most, and the shift's score. */
  shifts: { element: string; score: number }[];
}

interface StartWork {
  /** Main-thread time by kind of work (script evaluation, style and layout, …), ms. */
  byGroup: Record<string, number>;
  /** The scripts that cost the most main-thread time, ms. */
  scripts: { url: string; total: number; scripting: number }[];
}

interface LighthouseRun extends PaintFigures {
  work: StartWork;
  culprits: PaintCulprits;
}

/** An address without its origin (the port changes from run to run); other labels as they are. */
const pathOf = (url: string) => url.replace(/^https?:\/\/[^/]+/, '');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function lighthouseRun(chrome: LaunchedChrome, url: string, slow: boolean): Promise<LighthouseRun> {
  const config = {
    extends: 'lighthouse:default',
    settings: {
      onlyCategories: ['performance'],
      ...(slow ? { throttling: SLOW, throttlingMethod: 'simulate' as const } : {}),
    },
  };
  const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error' }, config);
  if (!result) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const audit = (id: string) => lhr.audits[id];
  const num = (id: string) => Number(audit(id)?.numericValue ?? NaN);
  const items = (id: string) => ((audit(id)?.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? []);
  const nodeLabel = (item: Record<string, unknown> | undefined) => {
    const node = item?.node as { selector?: string; nodeLabel?: string } | undefined;
    return node ? `${node.selector ?? ''} (${String(node.nodeLabel ?? '').slice(0, 40)})` : 'unknown';
  };
  // The LCP element's audit is a list of two tables: the element, then the phases of its timing.
  const [lcpTable, phases] = items('largest-contentful-paint-element') as { items?: Record<string, unknown>[] }[];
  const renderDelay = phases?.items?.find((p) => /render delay/i.test(String(p.phase)))?.timing;
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: num('first-contentful-paint'),
    lcp: num('largest-contentful-paint'),
    tbt: num('total-blocking-time'),
    speedIndex: num('speed-index'),
    cls: num('cumulative-layout-shift'),
    bytes: num('total-byte-weight'),
    culprits: {
      lcpElement: nodeLabel(lcpTable?.items?.[0]),
      lcpRenderDelay: Math.round(Number(renderDelay ?? NaN)),
      shifts: items('layout-shifts').map((i) => ({ element: nodeLabel(i), score: Number(Number(i.score).toFixed(4)) })),
    },
    work: {
      byGroup: Object.fromEntries(items('mainthread-work-breakdown').map((i) => [String(i.groupLabel ?? i.group), Math.round(Number(i.duration))])),
      scripts: items('bootup-time').slice(0, 6).map((i) => ({ url: pathOf(String(i.url)), total: Math.round(Number(i.total)), scripting: Math.round(Number(i.scripting)) })),
    },
  };
}

type MedianRun = PaintFigures & { work: StartWork; culprits: PaintCulprits };

/** The median of each figure over RUNS runs, the start-up work of the median run by TBT, and the culprits of the median run by LCP. */
async function lighthouseMedian(chrome: LaunchedChrome, url: string, slow: boolean): Promise<MedianRun> {
  const runs: LighthouseRun[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await lighthouseRun(chrome, url, slow));
  const pick = (k: keyof PaintFigures) => median(runs.map((r) => r[k]));
  const byTbt = [...runs].sort((a, b) => a.tbt - b.tbt)[Math.floor(runs.length / 2)];
  const byLcp = [...runs].sort((a, b) => a.lcp - b.lcp)[Math.floor(runs.length / 2)];
  return {
    score: pick('score'), fcp: pick('fcp'), lcp: pick('lcp'), tbt: pick('tbt'), speedIndex: pick('speedIndex'), cls: pick('cls'), bytes: pick('bytes'),
    work: byTbt.work,
    culprits: byLcp.culprits,
  };
}

interface WireBytes {
  total: number;
  requests: number;
  /** Bytes received by kind: page, script, style, api, other, and `later chunks` (see below). */
  byKind: Record<string, number>;
}

/** The built files the page itself names: what the first screen waits for. */
function pageFiles(): Set<string> {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  return new Set([...html.matchAll(/\b(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]));
}

function kindOf(url: string, type: string, named: Set<string>): string {
  const path = new URL(url).pathname;
  if (path.startsWith('/api/')) return 'api';
  // The other screens' code and styles, fetched in idle time after start-up so that they work
  // offline later: counted apart from what the first screen needs.
  if (path.startsWith('/assets/') && !named.has(path)) return 'later chunks';
  if (type === 'Document') return 'page';
  if (type === 'Script') return 'script';
  if (type === 'Stylesheet') return 'style';
  return 'other';
}

/** The bytes a first screen needs: everything but the chunks fetched in idle time for later. */
const firstScreenBytes = (b: WireBytes) => b.total - (b.byKind['later chunks'] ?? 0);

/**
 * Bytes received (headers and bodies, as sent) from opening the site in a fresh browser until
 * its network is quiet, then again on a reload in the same browser: a first visit and a later start.
 */
async function wireBytes(url: string): Promise<{ first: WireBytes; later: WireBytes }> {
  const browser = await getBrowser();
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true, locale: 'fr-FR' });
  const page = await context.newPage();
  const named = pageFiles();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const requests = new Map<string, { url: string; type: string }>();
  let tally: WireBytes = { total: 0, requests: 0, byKind: {} };
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string }; type?: string }) => {
    requests.set(e.requestId, { url: e.request.url, type: e.type ?? 'Other' });
  });
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    const req = requests.get(e.requestId);
    if (!req || !req.url.startsWith('http')) return;
    const kind = kindOf(req.url, req.type, named);
    tally.total += e.encodedDataLength;
    tally.requests += 1;
    tally.byKind[kind] = (tally.byKind[kind] ?? 0) + e.encodedDataLength;
  });
  // Quiet: no request finished for two seconds (the chunks fetched in idle time come after load).
  const quiet = async () => {
    let seen = -1;
    while (seen !== tally.requests) {
      seen = tally.requests;
      await new Promise((r) => setTimeout(r, 2000));
    }
  };
  try {
    await page.goto(url, { waitUntil: 'load' });
    await quiet();
    const first = tally;
    tally = { total: 0, requests: 0, byKind: {} };
    await page.reload({ waitUntil: 'load' });
    await quiet();
    return { first, later: tally };
  } finally {
    await context.close();
  }
}

interface PageSizes {
  raw: number;
  gzip: number;
  brotli: number;
  /** The first load's JS and CSS, brotli: the scripts the page names and its style block. */
  firstLoadCode: number;
}

/** The built page's size as sent, and the code of the first load. */
function pageSizes(): PageSizes {
  const raw = readFileSync(join(DIST, 'index.html'));
  const br = (b: Buffer | string) => brotliCompressSync(b).length;
  const styles = [...raw.toString('utf8').matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
  const scripts = [...pageFiles()].filter((f) => f.endsWith('.js') || f.endsWith('.css'));
  const firstLoadCode = br(styles) + scripts.reduce((n, f) => n + br(readFileSync(join(DIST, f))), 0);
  return { raw: raw.length, gzip: gzipSync(raw, { level: 9 }).length, brotli: br(raw), firstLoadCode };
}

/** The floor: the real service, its built client being one 300-byte page. */
async function startFloor(): Promise<{ url: string; stop: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'kolavo-floor-'));
  const dist = join(dir, 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), FLOOR_PAGE);
  const config = loadConfig({ DATA_DIR: join(dir, 'data'), HOST: '127.0.0.1', PORT: '0' });
  const app = await buildApp({ config, dataDir: join(dir, 'data'), logger: false, distDir: dist });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: `${url}/`,
    stop: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${Math.round(n).toLocaleString('en-US')} ms`;

export interface WireReport {
  page: PageSizes;
  bytes: { kolavo: { first: WireBytes; later: WireBytes }; floor: { first: WireBytes; later: WireBytes } };
  mobile: { kolavo: MedianRun; floor: MedianRun };
  slow: { kolavo: MedianRun; floor: MedianRun };
}

/** Runs every figure against the client in dist/ (build it first) and prints them beside their references. */
export async function wireReport(): Promise<WireReport> {
  const stack = await startStack();
  const floor = await startFloor();
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'] });
  try {
    const page = pageSizes();
    const bytes = { kolavo: await wireBytes(stack.url), floor: await wireBytes(floor.url) };
    const mobile = { kolavo: await lighthouseMedian(chrome, stack.url, false), floor: await lighthouseMedian(chrome, floor.url, false) };
    const slow = { kolavo: await lighthouseMedian(chrome, stack.url, true), floor: await lighthouseMedian(chrome, floor.url, true) };
    const report: WireReport = { page, bytes, mobile, slow };
    print(report);
    mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
    writeFileSync(RESULTS, JSON.stringify({ at: new Date().toISOString(), runs: RUNS, goals: GOALS, ...report }, null, 2) + '\n');
    console.log(`  (written to bench/results/wire.json)`);
    return report;
  } finally {
    chrome.kill();
    await closeBrowser();
    await floor.stop();
    await stack.stop();
  }
}

function print({ page, bytes, mobile, slow }: WireReport): void {
  const kinds = (b: WireBytes) => Object.entries(b.byKind).sort((a, z) => z[1] - a[1]).map(([k, n]) => `${k} ${kb(n)}`).join(', ');
  const row = (label: string, value: string, reference: string) => console.log(`  ${label.padEnd(44)} ${value.padStart(10)}   ${reference}`);
  console.log(`on the wire and first paint (Lighthouse median of ${RUNS}; the floor is a 300-byte page from the same service):`);
  row('page, brotli / gzip', `${kb(page.brotli)}`, `gzip ${kb(page.gzip)}, raw ${kb(page.raw)}; goal under ${kb(GOALS.pageCompressed)} (one round trip)`);
  row('first load JS+CSS, brotli', kb(page.firstLoadCode), `goal at most ${kb(GOALS.firstLoadCode)} (scripts the page names, and its style block)`);
  row('bytes of a first visit', kb(firstScreenBytes(bytes.kolavo.first)), `floor ${kb(bytes.floor.first.total)}; goal under ${kb(GOALS.firstVisitBytes)}; with the later screens' chunks ${kb(bytes.kolavo.first.total)}`);
  console.log(`      ${bytes.kolavo.first.requests} requests, headers included: ${kinds(bytes.kolavo.first)}`);
  row('bytes of a later start', kb(bytes.kolavo.later.total), `floor ${kb(bytes.floor.later.total)}; goal under ${kb(GOALS.laterStartBytes)}`);
  console.log(`      ${bytes.kolavo.later.requests} requests: ${kinds(bytes.kolavo.later)}`);
  for (const [name, p, goal] of [['mobile', mobile, GOALS.fcpRatioMobile], ['slow', slow, GOALS.fcpRatioSlow]] as const) {
    const ratio = p.kolavo.fcp / p.floor.fcp;
    const c = p.kolavo.culprits;
    row(`first contentful paint, ${name} profile`, ms(p.kolavo.fcp), `floor ${ms(p.floor.fcp)}; ratio ${ratio.toFixed(2)} (goal at most ${goal})`);
    row(`largest contentful paint, ${name} profile`, ms(p.kolavo.lcp), `floor ${ms(p.floor.lcp)}; ratio ${(p.kolavo.lcp / p.floor.lcp).toFixed(2)} (goal at most ${GOALS.lcpRatio})`);
    console.log(`      element ${c.lcpElement}, render delay ${ms(c.lcpRenderDelay)}`);
    row(`cumulative layout shift, ${name} profile`, p.kolavo.cls.toFixed(3), `floor ${p.floor.cls.toFixed(3)}; goal at most ${GOALS.cls}`);
    for (const s of c.shifts) console.log(`      moved: ${s.element}, ${s.score}`);
    row(`total blocking time, ${name} profile`, ms(p.kolavo.tbt), `floor ${ms(p.floor.tbt)}${name === 'slow' ? `; goal under ${GOALS.tbtSlowMs} ms` : ''}`);
    row(`performance score, ${name} profile`, String(p.kolavo.score), `floor ${p.floor.score}${name === 'mobile' ? `; goal ${GOALS.score}` : ''}`);
  }
  const work = slow.kolavo.work;
  console.log(`  main thread at start, slow profile: ${Object.entries(work.byGroup).map(([g, n]) => `${g} ${ms(n)}`).join(', ')}`);
  for (const s of work.scripts) console.log(`    ${s.url.padEnd(40)} ${ms(s.total).padStart(9)} (script ${ms(s.scripting)})`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  await wireReport();
}
