/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite puts these into the client code as text, so a reader must handle a missing one and turn
   * the _MS ones into numbers itself.
   */
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_ADMIN_USER_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIRESTORE_EMULATOR?: string;
  readonly VITE_FIREBASE_AUTH_EMULATOR?: string;
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
  readonly VITE_REQUEST_CAP_MS?: string;
  readonly VITE_RESTORE_POLL_MS?: string;
  readonly VITE_LOCK_AFTER_MS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
