/** Where the browser tests run the stack: ports apart from `npm start` so both can run at once. */
export const E2E = {
  port: 18100,
  firestorePort: 18280,
  projectId: 'demo-movelda',
  baseUrl: 'http://localhost:18100',
  dataDir: '.tmp/e2e-data',
  outDir: '.tmp/e2e-dist',
  restoreStepMs: 1500,
  sshPort: 18222,
};
