// What the main journeys cost in mobile data: the bytes that cross the network (headers and
// compressed bodies, as Chromium counts them through the DevTools protocol) for a first visit,
// a later start, and the opening of each tab, against the real service, in KB and in FCFA at
// 1,100 FCFA per GB. The learner owns the China course, so the tabs show what a customer sees.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { closeBrowser, getBrowser, onboardedStorage, registerUser, startStack, type Stack } from '../e2e/harness.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const OUT = join(ROOT, 'bench', 'out', 'data-cost.json');
/** The price of mobile data here: 1,100 FCFA for a gigabyte (10^9 bytes). */
export const FCFA_PER_GB = 1100;
const TABS = ['courses', 'shop', 'suppliers', 'chat', 'profile', 'home'] as const;
/** The network counts as quiet once nothing has been under way for this long. */
const QUIET_MS = 1200;
const LONGEST_MS = 15000;

export interface DataCost {
  bytes: number;
  kb: number;
  fcfa: number;
  requests: number;
  /** KB by kind of resource, as Chromium names it (Script, Fetch, Media, Image…). */
  kbByKind?: Record<string, number>;
}

const kbOf = (bytes: number): number => Math.round((bytes / 1024) * 10) / 10;

export const cost = (bytes: number, requests: number, byKind?: Map<string, number>): DataCost => ({
  bytes,
  kb: kbOf(bytes),
  fcfa: Math.round((bytes / 1e9) * FCFA_PER_GB * 1000) / 1000,
  requests,
  ...(byKind ? { kbByKind: Object.fromEntries([...byKind].sort((a, b) => b[1] - a[1]).map(([k, v]) => [k, kbOf(v)])) } : {}),
});

/** Counts the bytes of one page's traffic, from the moment it is made until `take` is called. */
class Meter {
  private bytes = 0;
  private requests = 0;
  private open = new Map<string, string>();
  private byKind = new Map<string, number>();
  private lastChange = Date.now();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      this.open.set(e.requestId, e.type ?? 'Other');
      this.lastChange = Date.now();
    });
    cdp.on('Network.loadingFinished', (e) => {
      const kind = this.open.get(e.requestId) ?? 'Other';
      this.open.delete(e.requestId);
      this.bytes += e.encodedDataLength;
      this.byKind.set(kind, (this.byKind.get(kind) ?? 0) + e.encodedDataLength);
      this.requests++;
      this.lastChange = Date.now();
    });
    cdp.on('Network.loadingFailed', (e) => {
      this.open.delete(e.requestId);
      this.lastChange = Date.now();
    });
  }

  static async on(page: Page): Promise<Meter> {
    const cdp = await page.context().newCDPSession(page);
    const meter = new Meter(cdp);
    await cdp.send('Network.enable');
    return meter;
  }

  /** Waits until the network has been quiet for a moment, then gives what came since the last take. */
  async take(): Promise<DataCost> {
    const end = Date.now() + LONGEST_MS;
    while (Date.now() < end && (this.open.size > 0 || Date.now() - this.lastChange < QUIET_MS)) {
      await new Promise((r) => setTimeout(r, 100));
    }
    const out = cost(this.bytes, this.requests, this.byKind);
    this.bytes = 0;
    this.requests = 0;
    this.byKind = new Map();
    return out;
  }
}

async function learner(stack: Stack): Promise<string> {
  const phone = '+227 97 00 00 01';
  const token = await registerUser(stack, { name: 'Banc données', login: phone, password: 'bench-password-1' });
  await stack.admin(['credit', phone, '300']);
  await fetch(`${stack.api}/me/purchase`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ courseId: 'cn' }),
  });
  return token;
}

async function phoneContext(token: string): Promise<BrowserContext> {
  const browser = await getBrowser();
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true, locale: 'fr-FR' });
  await context.addInitScript((kv: Record<string, string>) => {
    if (localStorage.getItem('kv_token')) return;
    for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
  }, onboardedStorage({ kv_token: token }));
  return context;
}

export interface DataReport {
  fcfaPerGB: number;
  /** A new visitor: nothing on the device, the language screen. */
  firstVisit: DataCost;
  /** The learner's first visit on this browser (token remembered, nothing cached). */
  firstVisitSignedIn: DataCost;
  laterStart: DataCost;
  tabs: Record<string, DataCost>;
  /** Opening the China course's sheet from the course list. */
  courseSheet: DataCost;
}

export async function dataReport(): Promise<DataReport> {
  const stack = await startStack();
  try {
    const token = await learner(stack);
    const browser = await getBrowser();
    const stranger = await browser.newContext({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true, locale: 'fr-FR' });
    const visitor = await stranger.newPage();
    const visitorMeter = await Meter.on(visitor);
    await visitor.goto(stack.url);
    const firstVisit = await visitorMeter.take();
    await stranger.close();

    const context = await phoneContext(token);
    const first = await context.newPage();
    const firstMeter = await Meter.on(first);
    await first.goto(stack.url);
    await first.waitForSelector('#credit-chip:not([hidden])', { timeout: LONGEST_MS });
    const firstVisitSignedIn = await firstMeter.take();
    await first.close();

    // Opening the app again, with what the browser kept of the first visit.
    const page = await context.newPage();
    const meter = await Meter.on(page);
    await page.goto(stack.url);
    await page.waitForSelector('#credit-chip:not([hidden])', { timeout: LONGEST_MS });
    const laterStart = await meter.take();

    const tabs: Record<string, DataCost> = {};
    for (const tab of TABS) {
      await page.locator(`#tabbar [data-tab=${tab}]`).click();
      tabs[tab] = await meter.take();
    }
    // The China course's sheet: its cover clip loads no more than its first frames.
    await page.locator('#tabbar [data-tab=courses]').click();
    await meter.take();
    await page.locator('.course-card[data-course=cn]').click();
    const courseSheet = await meter.take();
    await context.close();

    const report: DataReport = { fcfaPerGB: FCFA_PER_GB, firstVisit, firstVisitSignedIn, laterStart, tabs, courseSheet };
    const line = (label: string, c: DataCost) =>
      `  ${label.padEnd(16)} ${c.kb.toFixed(1).padStart(8)} KB  ${c.fcfa.toFixed(3).padStart(7)} FCFA  (${c.requests} requests` +
      `${c.bytes ? `; ${Object.entries(c.kbByKind ?? {}).map(([k, v]) => `${k} ${v}`).join(', ')}` : ''})`;
    console.log(`data cost of the main journeys (bytes on the wire, ${FCFA_PER_GB} FCFA per GB):`);
    console.log(line('first visit', firstVisit));
    console.log(line('  signed in', firstVisitSignedIn));
    console.log(line('later start', laterStart));
    for (const [tab, c] of Object.entries(tabs)) console.log(line(`open ${tab}`, c));
    console.log(line('open course cn', courseSheet));
    mkdirSync(join(ROOT, 'bench', 'out'), { recursive: true });
    writeFileSync(OUT, JSON.stringify(report, null, 2) + '\n');
    console.log(`  written to bench/out/data-cost.json`);
    return report;
  } finally {
    await closeBrowser();
    await stack.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await dataReport();
