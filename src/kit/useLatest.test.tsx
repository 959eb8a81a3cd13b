// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { useCallback, useLayoutEffect, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { useLatest } from './useLatest';

/** Made once, as useSubmit's run and useLoad's reload are: it reads what the latest drawing gave. */
function Parent({ value, children }: { value: string; children: (read: () => string) => ReactNode }) {
  const latest = useLatest(value);
  const read = useCallback(() => latest.current, [latest]);
  return <>{children(read)}</>;
}

/** Calls the parent's callback while its own drawing is put on the page, before the parent's effects. */
function EarlyReader({ read, seen }: { read: () => string; seen: string[] }) {
  useLayoutEffect(() => {
    seen.push(read());
  });
  return null;
}

describe('useLatest', () => {
  it('gives a callback made once the value of the latest drawing, also in the layout effects of the drawings under it', () => {
    const seen: string[] = [];
    const view = (value: string) => (
      <Parent value={value}>{(read) => <EarlyReader read={read} seen={seen} />}</Parent>
    );
    const { rerender } = render(view('first'));
    rerender(view('second'));
    rerender(view('third'));
    expect(seen).toEqual(['first', 'second', 'third']);
  });
});
