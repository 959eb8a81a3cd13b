import { useInsertionEffect, useRef } from 'react';

/**
 * What the latest drawing gave, for the callbacks and clean-ups a screen makes once. It is brought
 * up to date as that drawing is put on the page, before any of its effects or events can run, and
 * never by a drawing React throws away.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  useInsertionEffect(() => {
    latest.current = value;
  });
  return latest;
}
