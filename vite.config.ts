import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { precompress } from './scripts/precompress.ts';

const litReact = fileURLToPath(new URL('./node_modules/@lit/react/development/index.js', import.meta.url));
// The unit tests of the cloud code run Firestore's browser build, as the app does, so they speak the
// app's transport (WebChannel) to the emulator. Node would pick the SDK's gRPC build, whose Listen
// stream the emulator now and then garbles when it answers several queries at once; the SDK then waits
// about a minute before it listens again.
const firestoreBrowser = fileURLToPath(
  new URL('./node_modules/@firebase/firestore/dist/index.esm.js', import.meta.url),
);

export default defineConfig({
  plugins: [react(), precompress()],
  build: {
    target: 'es2022',
    // The benchmarks ask for hidden maps to learn which modules each chunk holds; nothing links to them.
    sourcemap: process.env.BUILD_SOURCEMAP === 'hidden' ? 'hidden' : false,
    // One chunk passes the default 500 kB, on purpose: Firestore's SDK (about 580 kB, loaded only
    // once a screen needs the cloud store, never before login). Cutting it into pieces would add
    // requests without loading a byte less; what the first screen loads is measured by
    // `npm run bench` (Bytes) instead.
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      treeshake: {
        // Ionic's React package imports every component's file; each file only defines its element
        // when asked to, so the files of components the app never draws can be left out.
        moduleSideEffects: [{ test: /\/@ionic\/core\/components\/ion-[a-z-]+\.js$/, sideEffects: false }],
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
  resolve: {
    alias: process.env.VITEST ? { '@lit/react': litReact, 'firebase/firestore': firestoreBrowser } : {},
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./vitest.setup.ts'],
    server: { deps: { inline: [/@ionic/, /@stencil/, /ionicons/] } },
    // A net for a test that hangs, not a limit on how long one may take: on a busy machine, importing
    // firebase-tools' Auth emulator or starting a server alone takes more than 20 s at times.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
