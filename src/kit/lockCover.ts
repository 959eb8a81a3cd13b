/**
 * Whether the lock's cover is up: while it is, nothing of the app but the cover may be seen,
 * reached or answered, and the app puts no question of its own.
 */
import { useSyncExternalStore } from 'react';

let covered = false;
const listeners = new Set<() => void>();

export function setCovered(next: boolean): void {
  if (covered === next) return;
  covered = next;
  for (const listener of listeners) listener();
}

export function isCovered(): boolean {
  return covered;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useCovered(): boolean {
  return useSyncExternalStore(subscribe, isCovered);
}

/**
 * Makes everything beside `cover` inert, inside the app root and beside it: the screens, and the
 * dialogs and messages drawn over them, also those that open while the cover is up. Returns the
 * call that gives them back.
 */
export function inertBeside(cover: Element): () => void {
  const root = cover.parentElement ?? document.body;
  const roots = root === document.body ? [root] : [root, document.body];
  const made = new Set<Element>();
  const hide = () => {
    for (const parent of roots) {
      for (const child of Array.from(parent.children)) {
        if (child === cover || child.contains(cover) || child.hasAttribute('inert')) continue;
        if (child.tagName === 'SCRIPT' || child.tagName === 'STYLE') continue;
        child.setAttribute('inert', '');
        made.add(child);
      }
    }
  };
  hide();
  const watch = new MutationObserver(hide);
  for (const parent of roots) watch.observe(parent, { childList: true });
  return () => {
    watch.disconnect();
    for (const child of made) child.removeAttribute('inert');
  };
}
