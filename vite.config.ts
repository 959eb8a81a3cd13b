import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const litReact = fileURLToPath(new URL('./node_modules/@lit/react/development/index.js', import.meta.url));

export default defineConfig({
  plugins: [react()],
  build: {
    target: 'es2022',
    // The benchmarks ask for hidden maps to learn which modules each chunk holds; nothing links to them.
    sourcemap: process.env.BUILD_SOURCEMAP === 'hidden' ? 'hidden' : false,
    rolldownOptions: {
      treeshake: {
        // Ionic's React package imports every component's file; each file only defines its element
        // when asked to, so the files of components the app never draws can be left out.
        moduleSideEffects: [{ test: /\/@ionic\/core\/components\/ion-[a-z-]+\.js$/, sideEffects: false }],
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
  resolve: { alias: process.env.VITEST ? { '@lit/react': litReact } : {} },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./vitest.setup.ts'],
    server: { deps: { inline: [/@ionic/, /@stencil/, /ionicons/] } },
    testTimeout: 20000,
  },
});
