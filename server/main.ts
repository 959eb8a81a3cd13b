// Reference backend: `npx tsx server/main.ts`. Its settings are environment variables, described in the
// list of settings in docs/settings.md.
import { serveBackend } from './serve.js';
import { readSettings } from './settings.js';

serveBackend(async () => ({ options: readSettings() }));
