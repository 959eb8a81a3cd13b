/**
 * A device check the lock has asked for and not yet seen confirmed, kept on the device: a reload or
 * a start while it is owed counts as a refusal, so that starting over is no way to try it again.
 */
import { Preferences } from '@capacitor/preferences';

const OWED_KEY = 'LockCheckOwed';

export async function oweLockCheck(): Promise<void> {
  await Preferences.set({ key: OWED_KEY, value: '1' });
}

export async function lockCheckOwed(): Promise<boolean> {
  return (await Preferences.get({ key: OWED_KEY })).value === '1';
}

export async function settleLockCheck(): Promise<void> {
  await Preferences.remove({ key: OWED_KEY });
}
