import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { onPresenceChange } from '../../platform/appPresence';
import { createDeviceAuthenticator } from '../../platform/deviceAuth';
import { checkDevice } from '../../platform/deviceCheck';
import { settings } from '../../platform/settings';
import { launch } from '../../kit/reportFailure';
import { useNavigation } from '../../kit/navigation';
import { inertBeside, setCovered, useCovered } from '../../kit/lockCover';
import { oweLockCheck, settleLockCheck } from './lockCheckOwed';
import { lockDue, momentNow, type Moment } from './lockTiming';
import { isUnlocked } from '../../kit/unlocked';
import { signOut } from './sessionRules';
import { ROUTE } from '../../kit/routes';
import './accounts.css';

/**
 * Covers the app the moment it is hidden, so that the system's picture of the app switcher shows
 * nothing of the session, and locks it once it has been away for longer than the lock time: the
 * device check of every start is asked again, with the cover up. Confirmed (or a device without a
 * check) the session carries on where it was; refused, the user is signed out as by a logout, and so
 * is a reload or a start while the check is owed. Back within the lock time, the cover simply goes.
 * Nothing is covered or asked when no one is signed in.
 */
export function AppLock() {
  const nav = useNavigation();
  const [auth] = useState(createDeviceAuthenticator);
  const covered = useCovered();
  const leftAt = useRef<Moment | undefined>(undefined);
  const checking = useRef(false);
  const cover = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const unlock = async () => {
      try {
        await oweLockCheck();
        if ((await checkDevice(auth)) !== 'confirmed') {
          await signOut();
          nav.replace(ROUTE.LoginScreen);
        }
        await settleLockCheck();
      } finally {
        checking.current = false;
        setCovered(false);
      }
    };
    return onPresenceChange((inFront) => {
      if (!inFront) {
        if (!isUnlocked()) return;
        // A trip away during the check itself (a system prompt can pause the app) starts no new one.
        if (!checking.current) leftAt.current = momentNow();
        flushSync(() => setCovered(true));
        return;
      }
      const due = lockDue(leftAt.current, momentNow(), settings.lockAfterMs);
      leftAt.current = undefined;
      if (checking.current) return;
      if (!due || !isUnlocked()) {
        flushSync(() => setCovered(false));
        return;
      }
      checking.current = true;
      flushSync(() => setCovered(true));
      launch(unlock);
    });
  }, [auth, nav]);

  // Nothing but the cover takes focus, touches, keys or a screen reader's reading while it is up.
  useEffect(() => {
    if (!covered || !cover.current) return;
    const giveBack = inertBeside(cover.current);
    cover.current.focus();
    return giveBack;
  }, [covered]);

  if (!covered) return null;
  return (
    <div ref={cover} className="app-lock" role="dialog" aria-modal="true" aria-label="Locked" tabIndex={-1}>
      <img src="/images/app_icon.png" alt="" />
      <p>Unlock with your device to carry on.</p>
    </div>
  );
}
