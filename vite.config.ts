import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { staticIcons } from './build/static-icons';

// index.html loads /config.js as a classic script on purpose: the service writes it for each
// deployment, so it must stay out of the bundle. Vite warns about every such script; this one
// warning is expected and dropped, every other message goes through the logger as usual (and
// --logLevel still applies).
const CONFIG_SCRIPT_WARNING = '<script src="/config.js"> in "/index.html" can\'t be bundled without type="module" attribute';

function expectedConfigScript(): Plugin {
  return {
    name: 'kolavo:expected-config-script',
    configResolved(config) {
      const warn = config.logger.warn.bind(config.logger);
      config.logger.warn = (msg, options) => {
        if (!msg.includes(CONFIG_SCRIPT_WARNING)) warn(msg, options);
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
    },
  });
}

export default defineConfig({
  // The static page's icons are drawn into index.html at build time, for the first paint.
  plugins: [staticIcons(), expectedConfigScript(), offlineWorker()],
  build: {
    outDir: 'dist',
    target: 'es2020',
    assetsInlineLimit: 0,
    // Android WebView and current browsers preload modules themselves; the polyfill only cost bytes.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Capacitor and its plugins are loaded only inside the installed app: one lazy chunk.
          // Only their own modules go in it; the helpers they share with the entry stay there,
          // so the entry never imports the chunk.
          includeDependenciesRecursively: false,
          groups: [{ name: 'capacitor', test: /[\\/]node_modules[\\/]@capacitor[\\/]/ }],
        },
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
