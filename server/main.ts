/**
 * Reference backend: `npx tsx server/main.ts`. Every setting is an environment variable:
 *
 *   PORT                   port to listen on (8100; 0 picks a free one)
 *   HOST                   address to listen on (127.0.0.1)
 *   DATA_DIR               folder of the SQLite file and the secret key file, created if missing (.data)
 *   STATIC_DIR             built web app served at "/", with index.html for screen routes (dist)
 *   FIRESTORE_EMULATOR     host:port of the Firestore emulator to seed "Customers" into; empty = no seeding
 *   FIREBASE_PROJECT_ID    cloud project id in the emulator (demo-movelda)
 *   DEMO_ADMIN_EMAIL       demo administrator's e-mail (admin@example.com)
 *   DEMO_ADMIN_PASSWORD    demo administrator's password (Admin#2026)
 *   DEMO_ADMIN_USER_ID     document id of the administrator's "Customers" document (demo-admin)
 *   DEMO_CUSTOMER_EMAIL    first demo customer's e-mail (customer@example.com)
 *   DEMO_CUSTOMER_PASSWORD first demo customer's password (Customer#2026)
 *   DEMO_CUSTOMER2_EMAIL   second demo customer's e-mail (customer2@example.com)
 *   DEMO_CUSTOMER2_PASSWORD second demo customer's password (Customer2#2026)
 *   RESTORE_STEP_MS        time each restore stage lasts, in ms (5000)
 *   BODY_LIMIT_BYTES       largest accepted request body; larger ones get 413 (65536)
 *   REQUEST_TIMEOUT_SECONDS time a request's headers and body together may take to arrive, counted from its
 *                          first byte; a request that stalls or trickles gets 408 and its connection is closed (30)
 *   TOKEN_TTL_DAYS         lifetime of a login's bearer token (30)
 *   SECRET_KEY             64 hex digits sealing the portals' stored access passwords and the passwords owed
 *                          to the cloud store; empty = a random key made once and kept in its key file (empty)
 *   SECRET_KEY_FILE        the key file, best outside DATA_DIR so that a copy of the data does not carry the
 *                          key; a start off the emulators warns when it lies inside (DATA_DIR/secret.key)
 *   CHECK_TIMEOUT_MS       connect timeout of the SFTP and MySQL connection checks (5000)
 *   CHECK_ALLOW_NETWORKS   CIDR ranges, separated by commas, that connection checks may reach although they
 *                          are loopback, private, link-local or otherwise not public, e.g. 127.0.0.0/8 for
 *                          test peers on this machine (none: checks reach public addresses only)
 *   CHECK_RATE_PER_MINUTE  connection checks one sign-in may start per minute; more get 429 (10)
 *   RATE_LIMIT_PER_ADDRESS API requests one client address may make per minute; more get 429 (3000)
 *   RATE_LIMIT_PER_TOKEN   API requests one bearer token may make per minute; more get 429 (1200)
 *   MAX_PORTALS_PER_CUSTOMER portals one customer may keep; addPortal or a move past it gets 422 (100)
 *   MAX_LIST_ROWS          rows one list reply may carry; a longer list is refused with 422 (10000)
 *   TRUST_PROXY            addresses or CIDR ranges of reverse proxies whose X-Forwarded-For tells the client
 *                          address, for the login throttle and the limits (none: the connection's address)
 *   LOGIN_MAX_FAILURES     failed logins per e-mail and client address within 15 minutes before that
 *                          address's logins to that e-mail are refused (10)
 *   CORS_ORIGINS           comma-separated origins whose pages may call the API, "*" for any (the Vite
 *                          development server on 5173 and the phone app's web views)
 *   CSP_EXTRA_CONNECT      further sources the served app may call, separated by commas or blanks, added to
 *                          its Content-Security-Policy connect-src (this origin, Firestore and the emulator
 *                          of FIRESTORE_EMULATOR are always there), e.g. https://api.example.com (none)
 *   VITE_API_BASE_URL      the backend address the app was built with; when set, its origin is allowed in
 *                          connect-src too (unset: the app calls this server)
 *
 * The demo passwords above are documented defaults for a machine of one's own; set them (and
 * SECRET_KEY) to something else wherever the server is reachable by others.
 */
import { serveBackend } from './serve.js';
import { readSettings } from './settings.js';

serveBackend(async () => ({ options: readSettings() }));
