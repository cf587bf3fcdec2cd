// The shop per keystroke: a 5,000-product catalogue filtered and painted for every character
// typed in the search, in Chromium at 360×740, as a phone runs it (and with the processor slowed
// four times, as a cheap one does). Each sample is the input handler (filter, sort, the page of
// cards, the count line) and the style and layout it causes, measured in the page.
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { closeBrowser, getBrowser, onboardedStorage, registerUser, startStack } from '../e2e/harness.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * The wait in shopReport looks for this number at the start of the count line, written without a
 * thousands separator and followed by a space, so a change in how the client prints the count
 * makes that wait time out.
 */
const PRODUCTS = 5000;
/**
 * Only printed as the aim beside the figures: a slower run still returns normally.
 */
const FRAME_MS = 16;
/**
 * 18, 13 and 3 characters, 34 in all. keystrokes types and deletes each in three rounds, so one
 * pass gives 34 × 2 × 3 = 204 samples. The first two match names below apart from capitals; the
 * last occurs in no product field, which covers the search that finds nothing.
 */
const WORDS = ['écouteurs sans fil', 'lampe solaire', 'zzz'];

const CATEGORIES = [
  'Téléphones portables et télécommunications', 'Automobiles, pièces et accessoires moto',
  'Beauté, santé et soins personnels', 'Maison et jardin, décoration', 'Éclairage intérieur et extérieur',
  'Électronique grand public', 'Cuisine, salle à manger et ustensiles', 'Montres pour hommes et femmes',
  'Sports, fitness et plein air', 'Vêtements pour femmes et accessoires de mode', 'Articles de fête et cadeaux',
];
const COUNTRIES = ['🇨🇳 Chine', '🇦🇪 Dubaï', '🇹🇷 Turquie', '🇳🇬 Nigeria', '🇫🇷 France'];
const NAMES = ['Écouteurs sans fil', 'Lampe solaire LED', 'Ventilateur rechargeable', 'Montre connectée', 'Coque antichoc', 'Parfum oriental', 'Mixeur portable', 'Pagne wax'];

/**
 * Every field derives from the index, with no randomness, so two runs search the same data.
 * Product 50, for example, is "Ventilateur rechargeable 50", promoted, untagged, without an image,
 * priced 2000 + 6850 = 8850 F.
 */
function catalogue(): unknown[] {
  return Array.from({ length: PRODUCTS }, (_, i) => ({
    id: `b${i}`,
    name: `${NAMES[i % NAMES.length]} ${i}`,
    tag: i % 7 === 0 ? 'Tendance' : '',
    promoted: i % 50 === 0,
    price: `${(2000 + ((i * 137) % 40000)).toLocaleString('fr-FR')} F`,
    margin: `+${(500 + ((i * 71) % 9000)).toLocaleString('fr-FR')} F`,
    icon: 'package',
    image: i % 3 === 0 ? `/img/lessons/img0${3 + (i % 2)}.jpg` : null,
    images: [],
    affiliate_url: `https://shop.example/p/${i}`,
    orders: (i * 389) % 40000,
    rating: '4.5',
    trend: (i * 53) % 101,
    country: COUNTRIES[i % COUNTRIES.length],
    category: CATEGORIES[i % CATEGORIES.length],
    description: 'Produit de test.',
  }));
}

/**
 * Sorts a copy, then takes the value at rank floor(p × n), capped at the last one. With 204
 * samples the median is index 102 and the 95th percentile index 193. An empty list gives
 * undefined.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))];

/** Types each word character by character and then deletes it, timing every keystroke in the page. */
function keystrokes(page: import('playwright-core').Page): Promise<number[]> {
  // A plain string, so the bundler's helpers never leak into the page.
  return page.evaluate(`(() => {
    const words = ${JSON.stringify(WORDS)};
    const field = document.getElementById('shop-search');
    const grid = document.getElementById('shop-grid');
    const samples = [];
    const press = (value) => {
      const t0 = performance.now();
      field.value = value;
      field.dispatchEvent(new Event('input', { bubbles: true }));
      grid.getBoundingClientRect(); // the style and layout of what was painted
      samples.push(performance.now() - t0);
    };
    for (let round = 0; round < 3; round++) {
      for (const word of words) {
        for (let i = 1; i <= word.length; i++) press(word.slice(0, i));
        for (let i = word.length - 1; i >= 0; i--) press(word.slice(0, i));
      }
    }
    return samples;
  })()`) as Promise<number[]>;
}

export async function shopReport(): Promise<{ median: number; p95: number; slowMedian: number; slowP95: number }> {
  // An existing build is measured as it stands, so rebuild after changing the client. A failed
  // build throws here, before there is a stack to stop.
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
    execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  }
  const stack = await startStack();
  try {
    const token = await registerUser(stack, { name: 'Banc', login: '+227 90 00 50 00', password: 'motdepasse1' });
    const body = JSON.stringify(catalogue());
    const browser = await getBrowser();
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'fr-FR' });
    // Runs before the page's own scripts on each navigation, so the client finds the token in
    // localStorage at its first start.
    await context.addInitScript(`(() => {
      const kv = ${JSON.stringify(onboardedStorage({ kv_token: token }))};
      for (const k of Object.keys(kv)) localStorage.setItem(k, kv[k]);
    })()`);
    // Set before the first navigation, so that no product request reaches the stack's own
    // catalogue. The other requests still go to the real service.
    await context.route('**/api/products', (route) => route.fulfill({ contentType: 'application/json', body }));
    const page = await context.newPage();
    await page.goto(stack.url);
    await page.locator('#credit-chip').waitFor({ state: 'visible', timeout: 15000 });
    await page.locator('#tabbar [data-tab=shop]').click();
    // Typing before the whole catalogue is in place would time a shorter list.
    await page.waitForFunction(`document.getElementById('shop-count')?.textContent?.startsWith('${PRODUCTS} ')`);

    await keystrokes(page); // warm-up: the engine compiles the hot paths
    // Each pass ends with the field emptied, so this one and the slow one start from the same
    // state.
    const fast = await keystrokes(page);
    const cdp = await context.newCDPSession(page);
    // Applied after the fast pass and left on until the context closes: a full-speed measurement
    // has to come before it.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slow = await keystrokes(page);
    await context.close();

    const report = { median: pct(fast, 0.5), p95: pct(fast, 0.95), slowMedian: pct(slow, 0.5), slowP95: pct(slow, 0.95) };
    const ms = (n: number) => `${n.toFixed(1)} ms`;
    console.log(`shop search, ${PRODUCTS} products, per keystroke (filter + page of cards + style and layout, ${fast.length} keystrokes, 360×740; aim under ${FRAME_MS} ms):`);
    console.log(`  median ${ms(report.median)}, 95th percentile ${ms(report.p95)}; processor slowed 4×: median ${ms(report.slowMedian)}, 95th percentile ${ms(report.slowP95)}`);
    return report;
  } finally {
    await closeBrowser();
    await stack.stop();
  }
}

// False when bench/run.ts imports this module, which then calls shopReport itself.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await shopReport();
}
