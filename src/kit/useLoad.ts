import { useCallback, useEffect, useRef, useState } from 'react';
import { onNetworkChange } from '../platform/network';
import { reportFailure, type Telling } from './reportFailure';
import { useLatest } from './useLatest';
import { useOnTop } from './navigation';

export interface Load<T> {
  /** What the latest request to succeed gave; undefined before the first. */
  value: T | undefined;
  /** Whether the latest request to end failed (its error went to the diagnostic log). */
  failed: boolean;
  /** Starts the request again. */
  reload(): void;
}

export interface LoadOptions {
  /** Whether the request runs when the screen opens; true unless given. */
  onOpen?: boolean;
  reportFailure?: Telling;
}

/** A load whose reply can show while it arrives. */
export interface StreamedLoad<T> extends Load<T> {
  /** Whether the value shown is the start of a reply still arriving (it may yet fail). */
  loading: boolean;
}

/** What a streamed request is given: shows the reply so far; its promise ends once that is drawn. */
export type ShowPart<T> = (value: T) => Promise<void> | undefined;

interface Shown<T> {
  value: T | undefined;
  failed: boolean;
  loading: boolean;
}

/**
 * Frames after a part is put on the page before its request reads on: a list draws its rows in a
 * pass of its own after the one that hands it its data, and they are on the screen a frame later.
 * A busy page may otherwise put off drawing for as long as there is reading to do.
 */
const FRAMES_TO_DRAW = 2;

/**
 * After `frames` frames, then a task of its own. A hidden page draws no frames, so there it is only
 * the task.
 */
function afterPaint(frames = FRAMES_TO_DRAW): Promise<void> {
  return new Promise((resolve) => {
    const visible = typeof document !== 'undefined' && document.visibilityState === 'visible';
    if (!visible || typeof requestAnimationFrame !== 'function') setTimeout(resolve);
    else if (frames <= 1) requestAnimationFrame(() => setTimeout(resolve));
    else requestAnimationFrame(() => void afterPaint(frames - 1).then(resolve));
  });
}

/**
 * A screen's reply: the screen's routine `request` runs when the screen opens (unless `onOpen` is
 * false), at every `reload()`, and, for a routine that runs on opening, once more when the network
 * comes back while the screen is on top (one started by another routine is started again by it),
 * never during a drawing. Requests are neither merged nor cancelled,
 * but a reply never replaces that of a request started after it, and nothing arrives once the screen
 * is gone. A failure ends through `reportFailure`, told as its option says (`logged` unless given:
 * the screen shows what it has); the value of an earlier reply stays.
 */
export function useLoad<T>(request: () => Promise<T>, options: LoadOptions = {}): Load<T> {
  const { value, failed, reload } = useStreamedLoad<T>(() => request(), options);
  return { value, failed, reload };
}

/**
 * `useLoad` for a request that shows its reply while it arrives: it is given `show`, which shows the
 * reply so far as the value (with `loading` set) under the same rules as a whole reply. The start
 * of a reply stands in only where no whole reply is shown: a list that is shown stays until the
 * whole of a later one has come. A request that fails after showing part of its reply takes that
 * part back: the value is again that of the last whole reply, as after any failure. The promise
 * of the first part shown ends once it is on the screen, so that the reading of the rest can wait
 * for it.
 */
export function useStreamedLoad<T>(
  request: (show: ShowPart<T>) => Promise<T>,
  options: LoadOptions = {},
): StreamedLoad<T> {
  const [state, setState] = useState<Shown<T>>({ value: undefined, failed: false, loading: false });
  const latest = useLatest(request);
  const started = useRef(0);
  const shown = useRef(0);
  const open = useRef(true);
  /** What is shown, and the value of the last whole reply shown. */
  const view = useRef(state);
  const whole = useRef<T | undefined>(undefined);
  /** Requests waiting for the part they showed to be on the screen. */
  const drawing = useRef<(() => void)[]>([]);

  const telling = options.reportFailure;
  const reload = useCallback(() => {
    const mine = ++started.current;
    let parts = 0;
    const settle = (next: Shown<T>): boolean => {
      if (!open.current || mine < shown.current) return false;
      shown.current = mine;
      const now = view.current;
      // The same state when nothing changed, so that React leaves the screen as it is drawn.
      if (next.value === now.value && next.failed === now.failed && next.loading === now.loading) return true;
      view.current = next;
      setState(next);
      return true;
    };
    const show: ShowPart<T> = (value) => {
      const now = view.current;
      if (now.value !== undefined && !now.failed && !now.loading) return undefined;
      if (!settle({ value, failed: false, loading: true })) return undefined;
      parts += 1;
      if (parts > 1) return undefined;
      return new Promise<void>((resolve) => drawing.current.push(resolve));
    };
    latest.current(show).then(
      (value) => {
        if (settle({ value, failed: false, loading: false })) whole.current = value;
      },
      (error: unknown) => {
        reportFailure(error, { telling });
        settle({ value: whole.current, failed: true, loading: false });
      },
    );
  }, [latest, telling]);

  // Once a part is put on the page (React may take several tasks to draw it), and a frame after.
  useEffect(() => {
    const waiting = drawing.current.splice(0);
    if (waiting.length > 0) void afterPaint().then(() => waiting.forEach((drawn) => drawn()));
  }, [state]);

  const onOpen = options.onOpen ?? true;
  useEffect(() => {
    open.current = true;
    const waiting = drawing.current;
    if (onOpen) reload();
    return () => {
      open.current = false;
      // Nothing is drawn any more: the requests read on, and their replies go nowhere.
      waiting.splice(0).forEach((drawn) => drawn());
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

  return { value: state.value, failed: state.failed, loading: state.loading, reload };
}
