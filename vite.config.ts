import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { staticIcons } from './build/static-icons.ts';
import { firstPaint } from './build/first-paint.ts';
import { precompress } from './build/precompress.ts';
import { staffApart } from './build/staff-apart.ts';

// index.html loads /config.js as a classic script on purpose: the service writes it for each
// deployment, so it must stay out of the bundle. Vite warns about every such script; this one
// warning is expected and dropped, every other message goes through the logger as usual (and
// --logLevel still applies).
// The staff console's page (staff/index.html) loads it the same way.
const CONFIG_SCRIPT_WARNING = /<script src="\/config\.js"> in "\/(staff\/)?index\.html" can't be bundled without type="module" attribute/;

function expectedConfigScript(): Plugin {
  return {
    name: 'kolavo:expected-config-script',
    configResolved(config) {
      const warn = config.logger.warn.bind(config.logger);
      config.logger.warn = (msg, options) => {
        if (!CONFIG_SCRIPT_WARNING.test(msg)) warn(msg, options);
      };
    },
  };
}

// The offline worker (src/worker/sw.ts), built beside the site as /sw.js with the list of files to
// keep: the traders' client only. The staff console, the lesson media (downloaded with a course),
// the Android package, the Capacitor chunk (the app has no worker) and the precompressed copies stay out; so does the 512 px icon, which only
// the browser's installer fetches. The manifest is public/manifest.webmanifest as written.
function offlineWorker() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/worker',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: false,
    injectManifest: {
      globPatterns: ['**/*.{html,js,css,svg,png,webmanifest,woff2}'],
      globIgnores: ['staff/**', 'sw.js', 'assets/capacitor-*.js', 'videos/**', 'img/lessons/**', 'icons/icon-512.png', '**/*.apk'],
      // the first load is small; a screen chunk is never this big, and a file past it must fail the build
      maximumFileSizeToCacheInBytes: 600 * 1024,
      // The plugin asks for the worker in one file with the old inlineDynamicImports, which the
      // bundler warns about at every build: its own build gets the current option instead.
      buildPlugins: {
        vite: [{
          name: 'kolavo:worker-in-one-file',
          config({ build }) {
            const output = build?.rollupOptions?.output;
            if (output && !Array.isArray(output) && 'inlineDynamicImports' in output) {
              delete output.inlineDynamicImports;
              output.codeSplitting = false;
            }
          },
        }],
      },
    },
  });
}

const CAPACITOR = /[\\/]node_modules[\\/]@capacitor[\\/]/;

export default defineConfig({
  // The static page's icons are drawn into index.html at build time, and the first load's styles
  // put into it, for a first paint from the page alone; the offline worker is built with the list
  // of files to keep; every text file then gets its .br and .gz.
  // The staff console's modules are resolved apart, so that the traders' page shares no chunk with it.
  plugins: [staffApart(), staticIcons(), expectedConfigScript(), firstPaint(), offlineWorker(), precompress()],
  build: {
    outDir: 'dist',
    target: 'es2020',
    assetsInlineLimit: 0,
    // Android WebView and current browsers preload modules themselves; the polyfill only cost bytes.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The staff console at /staff/ is an entry of its own: nothing of it reaches the traders' pages.
      input: { index: 'index.html', staff: 'staff/index.html' },
      output: {
        // The first load is one script: every module the page needs at start is in the entry, and
        // the chunks fetched later import from it. Capacitor and its plugins, loaded only inside the
        // installed app, come in chunks named capacitor-*, which the offline worker leaves out.
        chunkFileNames: (chunk) =>
          chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => CAPACITOR.test(id)) ? 'assets/capacitor-[name]-[hash].js' : 'assets/[name]-[hash].js',
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
