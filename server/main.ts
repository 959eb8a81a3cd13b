// Reference backend: `npx tsx server/main.ts`. Its settings are environment variables, described in the
// README's table of settings.
import { serveBackend } from './serve.js';
import { readSettings } from './settings.js';

serveBackend(async () => ({ options: readSettings() }));
