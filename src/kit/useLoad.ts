import { useCallback, useEffect, useRef, useState } from 'react';
import { onNetworkChange } from '../platform/network';
import { logCaught } from '../service/log';
import { overlay } from './feedback';
import { useLatest } from './useLatest';
import { useOnTop } from './useLeave';

export interface Load<T> {
  /** What the latest request to succeed gave; undefined before the first. */
  value: T | undefined;
  /** Whether the latest request to end failed (its error went to the diagnostic log). */
  failed: boolean;
  /** Starts the request again. */
  reload(): void;
}

/**
 * A screen's reply: the screen's routine `request` runs when the screen opens (unless `onOpen` is
 * false), at every `reload()`, and, for a routine that runs on opening, once more when the network
 * comes back while the screen is on top (one started by another routine is started again by it),
 * never during a drawing. Requests are neither merged nor cancelled,
 * but a reply never replaces that of a request started after it, and nothing arrives once the screen
 * is gone. A failure dismisses the overlay and writes the "caught error " line; the value of an
 * earlier reply stays.
 */
export function useLoad<T>(request: () => Promise<T>, options: { onOpen?: boolean } = {}): Load<T> {
  const [state, setState] = useState<{ value: T | undefined; failed: boolean }>({
    value: undefined,
    failed: false,
  });
  const latest = useLatest(request);
  const started = useRef(0);
  const shown = useRef(0);
  const open = useRef(true);

  const reload = useCallback(() => {
    const mine = ++started.current;
    const settle = (next: (last: { value: T | undefined; failed: boolean }) => typeof last) => {
      if (!open.current || mine < shown.current) return;
      shown.current = mine;
      // The same state when nothing changed, so that React leaves the screen as it is drawn.
      setState((last) => {
        const state = next(last);
        return state.value === last.value && state.failed === last.failed ? last : state;
      });
    };
    latest.current().then(
      (value) => settle(() => ({ value, failed: false })),
      (error: unknown) => {
        overlay.dismiss();
        logCaught(error);
        settle((last) => ({ ...last, failed: true }));
      },
    );
  }, [latest]);

  const onOpen = options.onOpen ?? true;
  useEffect(() => {
    open.current = true;
    if (onOpen) reload();
    return () => {
      open.current = false;
    };
    // Once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onTop = useOnTop();
  useEffect(
    () =>
      onNetworkChange((online) => {
        if (online && onOpen && onTop.current) reload();
      }),
    [onOpen, onTop, reload],
  );

  return { value: state.value, failed: state.failed, reload };
}
