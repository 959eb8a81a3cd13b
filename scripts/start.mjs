// `npm start`: the embedded default on one machine. Builds the web app, starts the Firestore
// emulator and the reference backend (which serves the app and seeds the demo accounts), and
// prints the address and the demo sign-ins. Ctrl+C stops everything.
import { ensurePackages } from './ensure.mjs';

ensurePackages();

const { startEmulator, findEmulator } = await import('./emulator.mjs');
const { buildWebApp, startBackend, demoSettings } = await import('./stack.mjs');

const settings = demoSettings(process.env);
const stops = [];
const stopAll = async () => {
  for (const stop of stops.reverse()) await stop().catch(() => {});
  process.exit(0);
};
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);

let emulatorHostPort = '';
const found = findEmulator({ port: settings.firestorePort });
if ('missing' in found) {
  console.log(`No Firestore emulator: ${found.missing}. Sign-in needs it; the backend runs without it.`);
} else {
  const emulator = await startEmulator({ port: settings.firestorePort });
  stops.push(emulator.stop);
  emulatorHostPort = emulator.hostPort;
}

await buildWebApp({ outDir: 'dist', emulatorHostPort, settings });
const backend = await startBackend({
  staticDir: 'dist',
  emulatorHostPort,
  settings,
  dataDir: settings.dataDir,
});
stops.push(backend.stop);

console.log(`
Movelda is running at http://localhost:${settings.port}/ (the backend listens on ${backend.url})
  Administrator: ${settings.adminEmail} / ${settings.adminPassword}
  Customer:      ${settings.customerEmail} / ${settings.customerPassword}
  Customer:      ${settings.customer2Email} / ${settings.customer2Password}
Press Ctrl+C to stop.`);
