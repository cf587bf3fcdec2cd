// `npm run android:assets`: the Android app's launcher icons and launch screens, in every density,
// drawn from one picture (android/brand/kolavo.svg) by the journeys' Chromium. Run it again after
// changing the picture: the same picture gives the same files.
//
// The picture is the adaptive icon's 108-unit grid: #background (the brand violet) and #mark (the
// K, inside the central 66-unit circle every launcher shape shows).
//  - ic_launcher_foreground: the whole grid, the mark alone on transparency (Android 8 and later
//    lay it on ic_launcher_background, the violet, in the launcher's own shape);
//  - ic_launcher / ic_launcher_round: the grid's visible 72 units, violet, in a rounded square or a
//    circle (older Android shows these as they are);
//  - splash: the template's sizes, violet with the mark centred.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SOURCE = join(ROOT, 'android', 'brand', 'kolavo.svg');
const RES = join(ROOT, 'android', 'app', 'src', 'main', 'res');

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
type Density = keyof typeof DENSITIES;

/** The launch screens' sizes in portrait, as Capacitor's template has them (landscape is turned). */
const SPLASH: Record<Density, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** The mark's grid on a launch screen, as a share of the screen's shorter side. */
const SPLASH_GRID = 0.5;

type Look = 'foreground' | 'square' | 'round' | 'splash';

interface Picture {
  file: string;
  width: number;
  height: number;
  look: Look;
}

function pictures(): Picture[] {
  const list: Picture[] = [];
  for (const [density, scale] of Object.entries(DENSITIES) as [Density, number][]) {
    const icon = 48 * scale;
    const grid = 108 * scale;
    list.push(
      { file: `mipmap-${density}/ic_launcher.png`, width: icon, height: icon, look: 'square' },
      { file: `mipmap-${density}/ic_launcher_round.png`, width: icon, height: icon, look: 'round' },
      { file: `mipmap-${density}/ic_launcher_foreground.png`, width: grid, height: grid, look: 'foreground' },
    );
    const [short, long] = SPLASH[density];
    list.push(
      { file: `drawable-port-${density}/splash.png`, width: short, height: long, look: 'splash' },
      { file: `drawable-land-${density}/splash.png`, width: long, height: short, look: 'splash' },
    );
  }
  // The fallback of devices that match no density folder: the template's landscape mdpi size.
  list.push({ file: 'drawable/splash.png', width: SPLASH.mdpi[1], height: SPLASH.mdpi[0], look: 'splash' });
  return list;
}

/** Paints one picture on the page, at its exact pixel size, and returns it as PNG. */
async function draw(page: Page, svg: string, background: string, picture: Picture): Promise<Buffer> {
  const { width, height, look } = picture;
  const tile = look === 'splash' ? Math.round(Math.min(width, height) * SPLASH_GRID) : width;
  const radius = look === 'round' ? '50%' : look === 'square' ? '18%' : '0';
  await page.setViewportSize({ width, height });
  await page.setContent(`<!doctype html>
<style>
  html, body { margin: 0; width: ${width}px; height: ${height}px; overflow: hidden; }
  body { display: grid; place-items: center; background: ${look === 'splash' ? background : 'transparent'}; }
  .tile { width: ${tile}px; height: ${tile}px; overflow: hidden; border-radius: ${radius}; }
  .tile > svg { display: block; width: 100%; height: 100%; }
</style>
<div class="tile">${svg}</div>`);
  await page.evaluate((look) => {
    const root = document.querySelector('.tile > svg')!;
    root.removeAttribute('width');
    root.removeAttribute('height');
    // The launcher icons of older Android show the part of the grid a launcher mask would keep.
    if (look === 'square' || look === 'round') root.setAttribute('viewBox', '18 18 72 72');
    // The foreground has no background; a launch screen's is the page's, so no edge shows.
    if (look === 'foreground' || look === 'splash') document.getElementById('background')!.remove();
  }, look);
  return page.screenshot({ type: 'png', omitBackground: look !== 'splash' });
}

function colourFile(colour: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run android:assets from android/brand/kolavo.svg: edit the picture, not this. -->
<resources>
    <color name="ic_launcher_background">${colour}</color>
</resources>
`;
}

async function main(): Promise<void> {
  const svg = readFileSync(SOURCE, 'utf8');
  const background = /<rect\b[^>]*\bid="background"[^>]*\bfill="(#[0-9A-Fa-f]{6})"/.exec(svg)?.[1]?.toUpperCase();
  if (!background) throw new Error(`${SOURCE}: no <rect id="background" fill="#RRGGBB"> found`);
  if (!svg.includes('id="mark"')) throw new Error(`${SOURCE}: no element with id="mark"`);

  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (CHROME_PATH, then PATH): install it, or set CHROME_PATH to its binary');
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await (await browser.newContext({ deviceScaleFactor: 1 })).newPage();
    for (const picture of pictures()) {
      const file = join(RES, picture.file);
      mkdirSync(dirname(file), { recursive: true });
      const png = await draw(page, svg, background, picture);
      writeFileSync(file, png);
      console.log(`  ${picture.file} ${picture.width}×${picture.height} ${(png.length / 1024).toFixed(1)} KB`);
    }
  } finally {
    await browser.close();
  }
  writeFileSync(join(RES, 'values', 'ic_launcher_background.xml'), colourFile(background));
  console.log(`  values/ic_launcher_background.xml ${background}`);
}

await main();
