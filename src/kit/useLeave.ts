import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';
import { useNavigation } from './ShExtension';
import { useLatest } from './useLatest';

/** Whether the screen is the one on top: false once another is pushed over it or it is closed. */
export function useOnTop(): { current: boolean } {
  const onTop = useRef(true);
  useIonViewWillEnter(() => {
    onTop.current = true;
  });
  useIonViewWillLeave(() => {
    onTop.current = false;
  });
  useEffect(
    () => () => {
      onTop.current = false;
    },
    [],
  );
  return onTop;
}

/**
 * Closes the screen, but only while it is the one on top, and only once: a reply that arrives
 * after the user has already left with the back control never closes the screen underneath.
 */
export function useLeave(): () => void {
  const nav = useNavigation();
  const onTopRef = useOnTop();
  return useCallback(() => {
    if (!onTopRef.current) return;
    onTopRef.current = false;
    nav.close();
  }, [nav, onTopRef]);
}

/**
 * Runs `reload` when the user comes back to the screen from one opened with the returned function,
 * whichever way that one was closed. Other screens opened from here leave it as it was.
 */
export function useReloadOnReturn(reload: () => void): (open: () => void) => void {
  const expected = useRef(false);
  const latest = useLatest(reload);
  useIonViewWillEnter(() => {
    if (!expected.current) return;
    expected.current = false;
    latest.current();
  });
  return useCallback((open: () => void) => {
    expected.current = true;
    open();
  }, []);
}
