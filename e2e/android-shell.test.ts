/*
 * Runs Capacitor's sync once, then compares the Android project with fixed expectations by reading
 * its files as text, XML and PNG headers. The sync sits in the first group's hook between two git
 * status readings, and the copied settings are read only after it. The other groups go straight to
 * the manifest, the Gradle script and the resources through the small readers at the top, which
 * throw on a file of the wrong form. The permission check goes further and follows the library
 * list to each native library's own manifest.
 */
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Window } from 'happy-dom';
import { beforeAll, describe, expect, it } from 'vitest';

// The Android shell as far as it can be checked without the Android SDK: Capacitor's sync on the
// built site (the run's setup builds dist/) leaves the committed project as it is, and the
// manifest, the build file and the pictures say what the package will hold.
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP = join(ROOT, 'android', 'app');
const MAIN = join(APP, 'src', 'main');
const RES = join(MAIN, 'res');
const TOOLS_REMOVE = 'remove';

/** git's answer, or null where git or the checkout is missing. */
function git(...args: string[]): string | null {
  // spawnSync does not throw when git is absent: status is then null, so this returns null. A
  // clean tree gives an empty string, so callers must compare with null and not test for
  // truthiness.
  const run = spawnSync('git', args, { cwd: ROOT, encoding: 'utf8' });
  return run.status === 0 ? run.stdout : null;
}

function readXml(file: string): Document {
  // The inner new makes a happy-dom window, the outer one constructs that window's DOMParser. The
  // parser reports malformed XML as a parsererror element instead of throwing, hence the check
  // that follows.
  const doc = new new Window().DOMParser().parseFromString(readFileSync(file, 'utf8'), 'application/xml') as unknown as Document;
  if (doc.querySelector('parsererror')) throw new Error(`${file} is not well-formed XML`);
  return doc;
}

/**
 * Matches the literal android: prefix, not the namespace behind it; an attribute that is not there
 * gives null.
 */
const android = (el: Element, name: string) => el.getAttribute(`android:${name}`);
const all = (root: ParentNode, selector: string) => [...root.querySelectorAll(selector)];

/** A PNG's width and height (big-endian at bytes 16–23) and its colour type (byte 25; 6 is RGBA). */
function png(file: string): { size: [number, number]; rgba: boolean } {
  // Byte 0 of a PNG is not ASCII, so the signature is read from bytes 1 to 3.
  const head = readFileSync(file).subarray(0, 26);
  if (head.toString('latin1', 1, 4) !== 'PNG') throw new Error(`${file} is not a PNG`);
  return { size: [head.readUInt32BE(16), head.readUInt32BE(20)], rgba: head[25] === 6 };
}

describe('the Android project after npx cap sync android', () => {
  // Null without git, empty when android/ was clean, otherwise one line for each changed or new
  // file.
  let before: string | null;
  let sync: SpawnSyncReturns<string>;
  beforeAll(() => {
    // Must be taken before the sync. Untracked files are listed one by one rather than folded into
    // their directory, and ignored ones stay out of the list.
    before = git('status', '--porcelain', '--untracked-files=all', '--', 'android');
    // Starts the CLI with the Node that runs the tests, without npx or a shell. A failing sync
    // does not throw here; its exit status is checked in the first test.
    sync = spawnSync(process.execPath, ['node_modules/@capacitor/cli/bin/capacitor', 'sync', 'android'], { cwd: ROOT, encoding: 'utf8' });
  });

  it('syncs, and leaves every committed file as it was and nothing new outside the ignored copies', ({ skip }) => {
    // Checked before the skips, so a broken sync fails even where git cannot compare anything. The
    // command's output serves as the failure message.
    expect(sync.status, `${sync.stdout}\n${sync.stderr}`).toBe(0);
    skip(before === null, 'not a git checkout');
    skip(before !== '', 'android/ already had changes: nothing to compare');
    expect(git('status', '--porcelain', '--untracked-files=all', '--', 'android')).toBe('');
  });

  it('copies the app id and name into the packaged settings, with nothing that allows clear text', () => {
    const config = JSON.parse(readFileSync(join(MAIN, 'assets', 'capacitor.config.json'), 'utf8'));
    expect(config).toMatchObject({ appId: 'app.kolavo', appName: 'Kolavo', webDir: 'dist' });
    // Absent and false both pass; only an explicit true fails.
    expect(config.server?.cleartext).not.toBe(true);
    expect(config.server?.url).toBeUndefined();
    expect(config.android?.allowMixedContent).not.toBe(true);
    expect(existsSync(join(MAIN, 'assets', 'public', 'index.html'))).toBe(true);
  });
});

describe('what the Android package declares', () => {
  // Read while the tests are being collected, so before the sync in the hook above has run.
  const manifest = readXml(join(MAIN, 'AndroidManifest.xml'));
  const gradle = readFileSync(join(APP, 'build.gradle'), 'utf8');

  it('is app.kolavo, versioned from package.json', () => {
    expect(gradle).toMatch(/^\s*namespace\s+["']app\.kolavo["']/m);
    expect(gradle).toMatch(/^\s*applicationId\s+["']app\.kolavo["']/m);
    const read = /new JsonSlurper\(\)\.parse\(file\(['"]([^'"]+)['"]\)\)\.version/.exec(gradle);
    expect(read, 'build.gradle reads the version with JsonSlurper').not.toBeNull();
    // The captured path is taken relative to android/app, as Gradle's file() does:
    // '../../package.json' lands on the root package.json.
    expect(resolve(APP, read![1])).toBe(join(ROOT, 'package.json'));
    // Version 1.2.3 becomes 1002003. Codes keep rising with the version as long as minor and patch
    // stay below 1000.
    expect(gradle).toMatch(/major \* 1000000 \+ minor \* 1000 \+ patch/);
    // The template's fixed numbers would ship every release as 1 / "1.0".
    expect(gradle).not.toMatch(/^\s*version(Code|Name)\s+["']?\d/m);
    for (const name of ['KV_SITE_URL', 'KOLAVO_KEYSTORE', 'KOLAVO_KEYSTORE_PASSWORD', 'KOLAVO_KEY_ALIAS', 'KOLAVO_KEY_PASSWORD']) {
      expect(gradle, name).toContain(`System.getenv('${name}')`);
    }
    expect(gradle).toMatch(/manifestPlaceholders\s*=\s*\[kvSiteHost:/);
  });

  it('sends nothing in clear text and keeps one running app', () => {
    expect(android(manifest.querySelector('application')!, 'usesCleartextTraffic')).toBe('false');
    const activity = all(manifest, 'application > activity').find((a) => android(a, 'name') === '.MainActivity')!;
    // With singleTask, a link opened while the app runs goes to the existing activity instead of
    // starting a second one.
    expect(android(activity, 'launchMode')).toBe('singleTask');
  });

  it("opens the site's referral links, its host verified", () => {
    // Keeps only filters that name a host, so an entry without one, such as a launcher filter, is
    // not counted.
    const filters = all(manifest, 'activity > intent-filter').filter((f) => all(f, 'data').some((d) => android(d, 'host')));
    expect(filters).toHaveLength(1);
    const [filter] = filters;
    expect(android(filter, 'autoVerify')).toBe('true');
    expect(all(filter, 'action').map((a) => android(a, 'name'))).toEqual(['android.intent.action.VIEW']);
    expect(all(filter, 'category').map((c) => android(c, 'name')).sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    // The placeholder is still literal here because Gradle fills it in at build time. android:path
    // matches the whole path, so only the site's root opens the app, with or without a query.
    expect(all(filter, 'data').map((d) => [android(d, 'scheme'), android(d, 'host'), android(d, 'path')])).toEqual([
      ['https', '${kvSiteHost}', '/'],
    ]);
  });

  it('may see who handles what the app opens', () => {
    // From Android 11 on, an app sees only the packages and handlers it declares here, so a
    // missing entry can make an installed app look absent.
    const queries = manifest.querySelector('manifest > queries')!;
    expect(all(queries, 'package').map((p) => android(p, 'name')).sort()).toEqual(['com.whatsapp', 'com.whatsapp.w4b']);
    const intents = all(queries, 'intent').map((i) => {
      const data = i.querySelector('data')!;
      return `${android(i.querySelector('action')!, 'name')} ${android(data, 'scheme') ?? android(data, 'mimeType')}`;
    });
    expect(intents.sort()).toEqual([
      'android.intent.action.DIAL tel',
      'android.intent.action.SEND text/plain',
      'android.intent.action.VIEW https',
      'android.intent.action.VIEW tel',
    ]);
  });

  it('asks for the network alone, including what the plugins would merge', () => {
    // Lists the permissions a manifest really asks for: an entry marked for removal is an
    // instruction to the manifest merger, not a request.
    const kept = (doc: Document) =>
      all(doc, 'manifest > uses-permission, manifest > uses-permission-sdk-23, manifest > permission')
        .filter((p) => p.getAttribute('tools:node') !== TOOLS_REMOVE)
        .map((p) => `${p.tagName} ${android(p, 'name')}`);
    expect(kept(manifest)).toEqual(['uses-permission android.permission.INTERNET']);

    // Keyed by tag and name together, so removing a uses-permission does not cover a
    // uses-permission-sdk-23 of the same name.
    const removed = new Set(all(manifest, '[tools\\:node="remove"]').map((p) => `${p.tagName} ${android(p, 'name')}`));
    // Each native library the app builds with, as sync lists them, and what its manifest asks for.
    const settings = readFileSync(join(ROOT, 'android', 'capacitor.settings.gradle'), 'utf8');
    const libraries = [...settings.matchAll(/new File\('([^']+)'\)/g)].map((m) => resolve(ROOT, 'android', m[1]));
    // Without this floor, a pattern that no longer matched would leave the loop empty and the test
    // would pass having checked nothing.
    expect(libraries.length).toBeGreaterThanOrEqual(6);
    for (const dir of libraries) {
      const file = join(dir, 'src', 'main', 'AndroidManifest.xml');
      // A library may ask for INTERNET, or for something the app's manifest strips on merging;
      // whatever is left would reach the package.
      const merged = kept(readXml(file)).filter((p) => p !== 'uses-permission android.permission.INTERNET' && !removed.has(p));
      expect(merged, dirname(file)).toEqual([]);
    }
  });
});

describe("the app's pictures", () => {
  // density, its scale, and the launch screen's size in portrait (as Capacitor's template has it)
  const densities: [string, number, [number, number]][] = [
    ['mdpi', 1, [320, 480]],
    ['hdpi', 1.5, [480, 800]],
    ['xhdpi', 2, [720, 1280]],
    ['xxhdpi', 3, [960, 1600]],
    ['xxxhdpi', 4, [1280, 1920]],
  ];
  const expected: Record<string, [number, number]> = { 'drawable/splash.png': [480, 320] };
  for (const [density, scale, [short, long]] of densities) {
    // Launcher icons are 48 units wide and adaptive foregrounds 108, times the scale: hdpi at 1.5
    // gives 72 and 162 pixels. Launch screens do not follow the scale, so their sizes come from
    // the table, swapped for landscape.
    expected[`mipmap-${density}/ic_launcher.png`] = [48 * scale, 48 * scale];
    expected[`mipmap-${density}/ic_launcher_round.png`] = [48 * scale, 48 * scale];
    expected[`mipmap-${density}/ic_launcher_foreground.png`] = [108 * scale, 108 * scale];
    expected[`drawable-port-${density}/splash.png`] = [short, long];
    expected[`drawable-land-${density}/splash.png`] = [long, short];
  }

  it('has every launcher icon and launch screen in every density, at its size', () => {
    // A missing picture becomes a value instead of an exception, so one comparison shows every
    // absent or wrongly sized file.
    const found = Object.fromEntries(
      Object.keys(expected).map((file) => [file, existsSync(join(RES, file)) ? png(join(RES, file)).size : 'missing']),
    );
    expect(found).toEqual(expected);
  });

  it('lays a transparent foreground on the brand violet in the adaptive icon', () => {
    for (const file of Object.keys(expected).filter((f) => f.endsWith('_foreground.png'))) {
      // Colour type 6 carries an alpha channel, which the foreground needs for the background
      // colour to show through.
      expect(png(join(RES, file)).rgba, file).toBe(true);
    }
    expect(readXml(join(RES, 'values', 'ic_launcher_background.xml')).querySelector('color[name="ic_launcher_background"]')?.textContent?.trim()).toBe('#6024F0');
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const icon = readXml(join(RES, 'mipmap-anydpi-v26', `${name}.xml`));
      expect(android(icon.querySelector('background')!, 'drawable'), name).toBe('@color/ic_launcher_background');
      expect(android(icon.querySelector('foreground')!, 'drawable'), name).toBe('@mipmap/ic_launcher_foreground');
    }
  });
});
