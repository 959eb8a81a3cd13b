/**
 * Where the browser tests run the stack: ports apart from `npm start` so both can run at once.
 * E2E_PORT, E2E_FIRESTORE_PORT and E2E_SSH_PORT move them, so that two runs on one machine do not
 * meet; the global setup picks free ones when they are not set, and the test workers inherit them.
 */
function port(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

export function e2eEnv() {
  const webPort = port('E2E_PORT', 18100);
  return {
    port: webPort,
    firestorePort: port('E2E_FIRESTORE_PORT', 18280),
    sshPort: port('E2E_SSH_PORT', 18222),
    projectId: 'demo-movelda',
    baseUrl: `http://localhost:${webPort}`,
    dataDir: `.tmp/e2e-data-${webPort}`,
    outDir: `.tmp/e2e-dist-${webPort}`,
    restoreStepMs: 1500,
  };
}

export const E2E = e2eEnv();
