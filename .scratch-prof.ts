/*
 * Profiles the JavaScript of two page loads under a sixfold CPU slowdown, one with empty storage
 * and one with the onboarded keys seeded first. Both loads share one stack and one browser, but
 * each has its own context, so nothing stored carries over. Each prints its first contentful
 * paint, its long tasks and the 25 call frames with the largest self time.
 */
import { startStack, getBrowser, closeBrowser, onboardedStorage } from './e2e/harness.ts';
const stack = await startStack();
const b = await getBrowser();
for (const label of ['first launch', 'later start']) {
  const ctx = await b.newContext({ viewport: { width: 360, height: 740 } });
  if (label === 'later start') await ctx.addInitScript((kv: Record<string, string>) => { for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v); }, onboardedStorage());
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await page.addInitScript(() => { (window as any).__lt = []; new PerformanceObserver((l) => { for (const e of l.getEntries()) (window as any).__lt.push([Math.round(e.startTime), Math.round(e.duration)]); }).observe({ type: 'longtask', buffered: true }); });
  await page.goto(stack.url, { waitUntil: 'load' });
  // Keeps the profiler running four seconds past the load event, so later work is sampled too.
  await new Promise((r) => setTimeout(r, 4000));
  const { profile } = await cdp.send('Profiler.stop') as any;
  const lt = await page.evaluate(() => (window as any).__lt);
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime);
  const self = new Map<string, number>();
  const dt = profile.timeDeltas; const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
  for (let i = 0; i < profile.samples.length; i++) {
    const n: any = byId.get(profile.samples[i]); const f = n.callFrame;
    const key = `${f.functionName || '(anon)'} ${f.url.replace(stack.url, '')}:${f.lineNumber}:${f.columnNumber}`;
    // Deltas are in microseconds: one of 250 adds 0.25 ms to the frame on top of the stack.
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
  }
  console.log('==', label, 'fcp', Math.round(fcp), 'longtasks', JSON.stringify(lt));
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(v.toFixed(1).padStart(8), k);
  await ctx.close();
}
await closeBrowser(); await stack.stop();
