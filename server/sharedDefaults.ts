/**
 * Defaults of the settings that both the backend and the stack of `npm start` read, by setting
 * name: the stack passes them on to the backend and prints the demo sign-ins. Free of imports, so
 * that the stack's plain-Node scripts can load it as it is.
 */
export const SHARED_DEFAULTS = {
  PORT: '8100',
  HOST: '127.0.0.1',
  FIREBASE_PROJECT_ID: 'demo-movelda',
  DATA_DIR: '.data',
  DEMO_ADMIN_EMAIL: 'admin@example.com',
  DEMO_ADMIN_PASSWORD: 'Admin#2026',
  DEMO_ADMIN_USER_ID: 'demo-admin',
  DEMO_CUSTOMER_EMAIL: 'customer@example.com',
  DEMO_CUSTOMER_PASSWORD: 'Customer#2026',
  DEMO_CUSTOMER2_EMAIL: 'customer2@example.com',
  DEMO_CUSTOMER2_PASSWORD: 'Customer2#2026',
} as const;
