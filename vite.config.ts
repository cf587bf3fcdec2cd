import { defineConfig } from 'vite';
import { staticIcons } from './build/static-icons';

export default defineConfig({
  // The static page's icons are drawn into index.html at build time, for the first paint.
  plugins: [staticIcons()],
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
