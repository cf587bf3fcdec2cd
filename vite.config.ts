import { defineConfig } from 'vite';

export default defineConfig({
  build: {
    outDir: 'dist',
    target: 'es2020',
    assetsInlineLimit: 0,
    rolldownOptions: {
      output: {
        codeSplitting: {
          includeDependenciesRecursively: false,
          // Capacitor and its plugins are loaded only inside the installed app: one lazy chunk.
          groups: [{ name: 'capacitor', test: /[\\/]node_modules[\\/]@capacitor[\\/]/ }],
        },
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
