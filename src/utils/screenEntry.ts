import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef } from 'react';

/**
 * Whether the screen is the one on top. A reply that arrives after the user has already left with
 * the back control must not close a second screen, the one underneath.
 */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useIonViewWillEnter(() => {
    shown.current = true;
  });
  useIonViewWillLeave(() => {
    shown.current = false;
  });
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  return shown;
}
