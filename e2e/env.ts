/**
 * Where the browser tests run the stack: ports apart from `npm start` so both can run at once. Each
 * test worker has a stack of its own (its own backend, data and cloud project; the emulator is
 * shared), so that workers never see each other's data. E2E_PORT_<n>, E2E_SSH_PORT_<n>,
 * E2E_FIRESTORE_PORT and E2E_AUTH_PORT move them, so that two runs on one machine do not meet; the global setup picks
 * free ones when they are not set, and the test workers inherit them.
 */

import { availableParallelism } from 'node:os';

/**
 * How many stacks, and so test workers, the browser tests run on: two for every three cores this
 * run may use (its CPU affinity counts), at least two. A test mostly waits on its page and its
 * stack, so the cores it leaves are enough for the unit tests that run beside it.
 */
export const E2E_STACKS = Math.max(2, Math.floor((availableParallelism() * 2) / 3));

function port(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

/** The stack of this test worker; the runner itself uses the first. */
function stackIndex(): number {
  const index = Number(process.env.TEST_PARALLEL_INDEX);
  return Number.isInteger(index) && index >= 0 ? index % E2E_STACKS : 0;
}

export function e2eEnv(index = stackIndex()) {
  const webPort = port(`E2E_PORT_${index}`, 18100 + index);
  return {
    port: webPort,
    firestorePort: port('E2E_FIRESTORE_PORT', 18280),
    authPort: port('E2E_AUTH_PORT', 18290),
    sshPort: port(`E2E_SSH_PORT_${index}`, 18222 + index),
    projectId: `demo-movelda-${index}`,
    baseUrl: `http://localhost:${webPort}`,
    dataDir: `.tmp/e2e-data-${webPort}`,
    outDir: `.tmp/e2e-dist-${webPort}`,
    restoreStepMs: 1500,
  };
}

export const E2E = e2eEnv();
