// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { BlinkWidget } from './BlinkWidget';

// Runs after a failed test too, so fake timers never leak into the next one.
afterEach(() => vi.useRealTimers());

it('shows the first alternative, the second after 300 ms and the first again after 600 ms', async () => {
  vi.useFakeTimers();
  const { unmount } = render(
    <BlinkWidget>
      <span>on</span>
      <span>off</span>
    </BlinkWidget>,
  );
  expect(screen.getByText('on')).toBeInTheDocument();
  // One millisecond short of the interval, which proves the change does not come early.
  await act(() => vi.advanceTimersByTime(299));
  expect(screen.getByText('on')).toBeInTheDocument();
  await act(() => vi.advanceTimersByTime(1));
  expect(screen.getByText('off')).toBeInTheDocument();
  // The second tick wraps the index: (1 + 1) % 2 = 0.
  await act(() => vi.advanceTimersByTime(300));
  expect(screen.getByText('on')).toBeInTheDocument();
  unmount();
  // Each tick schedules another, so a zero count shows that unmounting cleared the pending one.
  expect(vi.getTimerCount()).toBe(0);
});
