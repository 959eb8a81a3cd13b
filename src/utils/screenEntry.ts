import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigationType, NavigationType } from 'react-router-dom';

/**
 * The history entry a screen at `path` was opened for. The router keeps a closed screen alive so that
 * a forward step can bring it back as it was; a fresh push of the same route is a new entry, and a
 * screen keyed by this starts over, with nothing typed before and the values of the new push.
 */
export function useEntryKey(path: string, only?: NavigationType): string {
  const location = useLocation();
  const type = useNavigationType();
  const [entry, setEntry] = useState(location.key);
  if (location.pathname === path && location.key !== entry && (only === undefined || type === only)) {
    setEntry(location.key);
  }
  return entry;
}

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
