/**
 * Which screen a late message belongs to. A toast for work a screen did not wait for is told only
 * while its screen is on top: a failure that comes after the user has gone on to another screen
 * would read as that screen's, so it is dropped there (and logged, as every failure is).
 *
 * A screen is named by its entry in the router's history, whose key a push, a close or a
 * replacement moves off and a return to it finds again.
 */
export interface ScreenMark {
  onTop(): boolean;
}

interface EntryState {
  key?: unknown;
  idx?: unknown;
}

function entry(): EntryState {
  const state: unknown = history.state;
  return typeof state === 'object' && state !== null ? state : {};
}

/** The screen on top now. */
export function screenOnTop(): ScreenMark {
  const key = entry().key;
  return { onTop: () => key !== undefined && entry().key === key };
}

/**
 * The screen beneath the one on top, which the user lands on when this one closes: known once the
 * close has reached it. A close that lands elsewhere (or never comes) leaves no screen to tell.
 */
export function screenBeneath(): ScreenMark {
  const { idx } = entry();
  let key: unknown;
  const landed = () => {
    window.removeEventListener('popstate', landed);
    const now = entry();
    if (typeof idx === 'number' && now.idx === idx - 1) key = now.key;
  };
  window.addEventListener('popstate', landed);
  return { onTop: () => key !== undefined && entry().key === key };
}
