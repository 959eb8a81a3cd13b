/**
 * System notifications while the app is not looked at: on phones through the local notifications
 * plugin, in a browser through the installed web app's service worker (a page cannot show one that
 * outlives it, and a tap on it must reach the app's window). Every failure here only means that no
 * notification is shown; the app works on as without them.
 */
import { Capacitor } from '@capacitor/core';
import { logCaught } from './log';

export type NoticePermission = 'granted' | 'denied' | 'prompt';

export interface Notice {
  title: string;
  /** What a tap on the notice opens, handed back to `onNoticeOpened` as it was given. */
  target: string;
}

/** What the service worker posts to the app's window when a notice is tapped. */
export const NOTICE_OPENED = 'notice-opened';

const plugin = () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications);
const native = () => Capacitor.isNativePlatform();
const hasWebNotices = () => typeof Notification !== 'undefined' && 'serviceWorker' in navigator;

export async function noticePermission(): Promise<NoticePermission> {
  try {
    if (native()) {
      const { display } = await (await plugin()).checkPermissions();
      return display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt';
    }
    if (!hasWebNotices()) return 'denied';
    const state = Notification.permission;
    return state === 'default' ? 'prompt' : state;
  } catch {
    return 'denied';
  }
}

/** Asks the platform; true when notices may be shown from now on. */
export async function askNoticePermission(): Promise<boolean> {
  try {
    if (native()) return (await (await plugin()).requestPermissions()).display === 'granted';
    if (!hasWebNotices()) return false;
    return (await Notification.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}

/** The web app's service worker, once it is active; none where it is not registered. */
async function worker(): Promise<ServiceWorkerRegistration | undefined> {
  const registration = await navigator.serviceWorker.getRegistration();
  return registration?.active ? registration : undefined;
}

let nextId = 1;

export async function showNotice(notice: Notice): Promise<void> {
  try {
    if (native()) {
      await (
        await plugin()
      ).schedule({
        notifications: [{ id: nextId++, title: notice.title, body: '', extra: { target: notice.target } }],
      });
      return;
    }
    if (!hasWebNotices()) return;
    await (
      await worker()
    )?.showNotification(notice.title, {
      icon: '/images/icon-192.png',
      data: { target: notice.target },
    });
  } catch {
    // Not shown: the screen that raised it still tells the user on return.
  }
}

/** Takes every notice of this app off the device, as at logout. */
export async function withdrawNotices(): Promise<void> {
  try {
    if (native()) {
      await (await plugin()).removeAllDeliveredNotifications();
      return;
    }
    if (!hasWebNotices()) return;
    for (const shown of (await (await worker())?.getNotifications()) ?? []) shown.close();
  } catch {
    // Nothing shown, or nothing to take away.
  }
}

/** Calls `listener` with a notice's target each time the user taps one. Returns the call that stops it. */
export function onNoticeOpened(listener: (target: string) => void): () => void {
  const targetOf = (data: unknown): string | undefined => {
    const target = (data as { target?: unknown } | null)?.target;
    return typeof target === 'string' ? target : undefined;
  };
  if (native()) {
    let stop: (() => void) | undefined;
    let stopped = false;
    void plugin()
      .then((p) =>
        p.addListener('localNotificationActionPerformed', ({ notification }) => {
          const target = targetOf(notification.extra);
          if (target !== undefined) listener(target);
        }),
      )
      .then((handle) => {
        stop = () => void handle.remove();
        if (stopped) stop();
      })
      // Without the listener a tapped notice opens the app where it was: logged.
      .catch(logCaught);
    return () => {
      stopped = true;
      stop?.();
    };
  }
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => undefined;
  const heard = (event: MessageEvent) => {
    const data = event.data as { kind?: unknown } | null;
    if (data?.kind !== NOTICE_OPENED) return;
    const target = targetOf(data);
    if (target !== undefined) listener(target);
  };
  navigator.serviceWorker.addEventListener('message', heard);
  // Messages from the worker wait until the page says it listens.
  navigator.serviceWorker.startMessages();
  return () => navigator.serviceWorker.removeEventListener('message', heard);
}
