/**
 * The app-wide loading overlay and short message (toast). Both are singletons with a tiny store;
 * `FeedbackHost` draws them. The overlay never blocks touches on the screen beneath it.
 */
export interface FeedbackState {
  overlay: string | undefined;
  toast: { text: string; id: number } | undefined;
  /** A banner that stays until it is dismissed (the device is offline). */
  banner: string | undefined;
}

type Listener = (state: FeedbackState) => void;

let state: FeedbackState = { overlay: undefined, toast: undefined, banner: undefined };
const listeners = new Set<Listener>();
let toastTimer: ReturnType<typeof setTimeout> | undefined;
let toastCount = 0;

export const TOAST_MS = 2500;

function set(next: Partial<FeedbackState>): void {
  state = { ...state, ...next };
  for (const l of listeners) l(state);
}

export function subscribeFeedback(listener: Listener): () => void {
  listeners.add(listener);
  listener(state);
  return () => listeners.delete(listener);
}

export function feedbackState(): FeedbackState {
  return state;
}

/** The overlay's text while the app waits for the backend or the cloud store. */
export const PLEASE_WAIT = 'Please wait...';

export const overlay = {
  /** Shows the overlay with a status text; showing again replaces the text. */
  show(text: string): void {
    set({ overlay: text });
  },
  /** Removes the overlay; does nothing when none is shown. */
  dismiss(): void {
    if (state.overlay !== undefined) set({ overlay: undefined });
  },
};

export const banner = {
  show(text: string): void {
    if (state.banner !== text) set({ banner: text });
  },
  dismiss(): void {
    if (state.banner !== undefined) set({ banner: undefined });
  },
};

/** Shows a short message near the bottom; an absent or empty text shows nothing. */
export function toast(text: string | null | undefined): void {
  if (text === undefined || text === null || text === '') return;
  if (toastTimer) clearTimeout(toastTimer);
  toastCount += 1;
  set({ toast: { text, id: toastCount } });
  toastTimer = setTimeout(() => set({ toast: undefined }), TOAST_MS);
}
