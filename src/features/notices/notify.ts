/**
 * Notices while the app is not looked at: shown only then, only while someone is signed in, and
 * only with the user's leave. The leave is asked for once: at the first sign-in on the device, so
 * that the first event while the user is away is already told, or else the first time a notice
 * would be shown (as that moment finds the app in the background, the question then waits until the
 * user is back). A refusal, the platform's or the user's own, is final.
 */
import { Preferences } from '@capacitor/preferences';
import { isAppInFront } from '../../platform/appPresence';
import { logCaught } from '../../platform/log';
import { noticePermission, showNotice } from '../../platform/notices';
import { isUnlocked } from '../../kit/unlocked';
import { encodeNotice, type NoticeTarget } from './noticeTarget';
import { readInt } from '../../service/session';
import type { PrivateNotice } from './noticeTexts';

/** The account signed in now, as notices name it: the backend's id of the user. */
export async function signedInAccount(): Promise<string | undefined> {
  const id = await readInt('MainUserId');
  return id === undefined ? undefined : String(id);
}

/** Kept on the device: the question was put once, whatever the answer. */
const ASKED_KEY = 'NoticesAsked';

let askWaiting = false;
const askListeners = new Set<(waiting: boolean) => void>();

function setAskWaiting(waiting: boolean): void {
  askWaiting = waiting;
  askListeners.forEach((listener) => listener(waiting));
}

/** Follows whether the question for the leave waits to be put. */
export function onAskWaiting(listener: (waiting: boolean) => void): () => void {
  askListeners.add(listener);
  listener(askWaiting);
  return () => askListeners.delete(listener);
}

/** Set once the question has been put, so that it is not put again even if storing that failed. */
let askedInThisRun = false;

async function askedBefore(): Promise<boolean> {
  if (askedInThisRun) return true;
  try {
    return (await Preferences.get({ key: ASKED_KEY })).value === '1';
  } catch {
    return true;
  }
}

/** The question has been put: it is never put again. */
export async function markAsked(): Promise<void> {
  setAskWaiting(false);
  askedInThisRun = true;
  // Unstored, the question is put once more at a later start, never within this one: logged.
  await Preferences.set({ key: ASKED_KEY, value: '1' }).catch(logCaught);
}

/** Puts the question, unless the platform has its answer already or it was put before on this device. */
async function askIfNeverAsked(): Promise<void> {
  if ((await noticePermission()) === 'prompt' && !(await askedBefore())) setAskWaiting(true);
}

/** A sign-in has let the user in: the first one on the device asks for the leave, with its reason. */
export function askAtSignIn(): void {
  void askIfNeverAsked().catch(logCaught);
}

/**
 * Tells the user `title` through a system notice, when the app is out of sight; otherwise nothing.
 * A notice can be read on a locked phone by whoever holds it, so its title says only what happened,
 * never whose or what: the details are inside the app.
 */
export async function notifyWhileAway(title: PrivateNotice, target: NoticeTarget): Promise<void> {
  if (isAppInFront() || !isUnlocked()) return;
  const account = await signedInAccount();
  // Without an account to name, a tap could not tell whose the notice is.
  if (account === undefined) return;
  const permission = await noticePermission();
  if (permission === 'granted') await showNotice({ title, target: encodeNotice({ account, target }) });
  else if (permission === 'prompt') await askIfNeverAsked();
}
