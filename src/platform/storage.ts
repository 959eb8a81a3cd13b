import { Capacitor } from '@capacitor/core';
import { vaultRead, vaultRemove, vaultWrite } from './browserVault';

type PreferencesModule = typeof import('@capacitor/preferences');
let preferencesModule: PreferencesModule | undefined;

/**
 * The preferences plugin's module, imported once and kept: an import, even of a module already
 * loaded, resolves only in a task of the page's own, so a read that imported each time would wait
 * behind whatever the page draws meanwhile (a screen's first request waited for its first drawing
 * so). The module is kept, not the plugin: a promise cannot hand over the plugin itself, which
 * answers every property, "then" included.
 */
async function preferences(): Promise<PreferencesModule> {
  preferencesModule ??= await import('@capacitor/preferences');
  return preferencesModule;
}

/** Where values are kept: the device's preferences and its protected storage. */
export interface SessionBackend {
  getPreference(key: string): Promise<string | undefined>;
  setPreference(key: string, value: string): Promise<void>;
  getProtected(key: string): Promise<string | undefined>;
  setProtected(key: string, value: string): Promise<void>;
  removeProtected(key: string): Promise<void>;
}

/**
 * The device's storage behind the session store. Preferences hold plain values on both platforms
 * (the browser's copy sits in localStorage, which is acceptable for non-secret values). Protected
 * values go to the keychain/keystore through the secure storage plugin on a phone; in a browser they
 * go to our own sealed vault, because that plugin's browser fallback is plain localStorage.
 */
export function deviceSessionBackend(): SessionBackend {
  const native = Capacitor.isNativePlatform();
  return {
    async getPreference(key) {
      const { Preferences } = await preferences();
      const { value } = await Preferences.get({ key });
      return value ?? undefined;
    },
    async setPreference(key, value) {
      const { Preferences } = await preferences();
      await Preferences.set({ key, value });
    },
    async getProtected(key) {
      if (!native) return vaultRead(key);
      const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
      return (await SecureStorage.getItem(key)) ?? undefined;
    },
    async setProtected(key, value) {
      if (!native) return vaultWrite(key, value);
      const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
      await SecureStorage.setItem(key, value);
    },
    async removeProtected(key) {
      if (!native) return vaultRemove(key);
      const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
      await SecureStorage.removeItem(key);
    },
  };
}
