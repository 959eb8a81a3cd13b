import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { onPresenceChange } from '../../platform/appPresence';
import { createDeviceAuthenticator } from '../../platform/deviceAuth';
import { checkDevice } from '../../platform/deviceCheck';
import { settings } from '../../platform/settings';
import { launch } from '../../kit/guard';
import { useNavigation } from '../../kit/ShExtension';
import { lockDue } from './lockTiming';
import { isUnlocked, signOut } from './sessionRules';
import './accounts.css';

/**
 * Locks the app once it has been away for longer than the lock time: the returning app is covered
 * before its next frame, so nothing of the session shows, and the device check of every start is
 * asked again. Confirmed (or a device without a check) the session carries on where it was; refused,
 * the user is signed out as by a logout. Nothing is asked when no one is signed in.
 */
export function AppLock() {
  const nav = useNavigation();
  const [auth] = useState(createDeviceAuthenticator);
  const [locked, setLocked] = useState(false);
  const leftAt = useRef<number | undefined>(undefined);
  const checking = useRef(false);

  useEffect(() => {
    const unlock = async () => {
      try {
        if ((await checkDevice(auth)) !== 'confirmed') {
          await signOut();
          nav.replace('/LoginScreen');
        }
      } finally {
        checking.current = false;
        setLocked(false);
      }
    };
    return onPresenceChange((inFront) => {
      if (!inFront) {
        // A trip away during the check itself (a system prompt can pause the app) starts no new one.
        if (isUnlocked() && !checking.current) leftAt.current = Date.now();
        return;
      }
      const due = lockDue(leftAt.current, Date.now(), settings.lockAfterMs);
      leftAt.current = undefined;
      if (!due || !isUnlocked() || checking.current) return;
      checking.current = true;
      flushSync(() => setLocked(true));
      launch(unlock);
    });
  }, [auth, nav]);

  // The screens under the cover take neither focus nor touches while it is up.
  useEffect(() => {
    const screens = document.querySelector('ion-router-outlet');
    if (!locked || !screens) return;
    screens.setAttribute('inert', '');
    return () => screens.removeAttribute('inert');
  }, [locked]);

  if (!locked) return null;
  return (
    <div className="app-lock" role="dialog" aria-modal="true" aria-label="Locked">
      <img src="/images/app_icon.png" alt="" />
      <p>Unlock with your device to carry on.</p>
    </div>
  );
}
