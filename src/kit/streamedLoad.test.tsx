// @vitest-environment jsdom
/**
 * A load that shows its reply while it arrives keeps the rules of every load: the newest request
 * wins, nothing arrives once the screen is gone, and a failure writes the "caught error " line; a
 * reply that fails part-way takes back what it showed.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useStreamedLoad, type ShowPart } from './useLoad';
import { keepLogLines } from '../../testing/logLines';

/** A request whose parts and end the test gives, one request after another. */
function requests() {
  // Entries stand in the order of asking: `made[0]` is the request made on opening, `made[1]` that
  // of the first `reload`. Each is added synchronously, so it can be used as soon as the call
  // returns.
  const made: { show: ShowPart<string>; end(value: string): void; fail(error: unknown): void }[] = [];
  const request = (show: ShowPart<string>) =>
    new Promise<string>((resolve, reject) => made.push({ show, end: resolve, fail: reject }));
  return { made, request };
}

const lines = keepLogLines();
afterEach(() => cleanup());

const caught = () => lines.filter((line) => line.startsWith('caught error '));

describe('a load shown as its reply arrives', () => {
  it('shows each part as loading, then the whole reply as loaded', async () => {
    const { made, request } = requests();
    const { result } = renderHook(() => useStreamedLoad(request));
    // `show` returns a promise for a first part. `void` hides it from `act`, which would otherwise
    // turn asynchronous and need awaiting.
    act(() => void made[0].show('first cards'));
    expect(result.current).toMatchObject({ value: 'first cards', loading: true, failed: false });
    act(() => void made[0].show('more cards'));
    expect(result.current).toMatchObject({ value: 'more cards', loading: true });
    await act(async () => made[0].end('every card'));
    expect(result.current).toMatchObject({ value: 'every card', loading: false, failed: false });
  });

  // A failure restores the last whole reply: undefined when there was none, 'earlier' when the
  // opening request had ended with it.
  it.each([
    ['the waiting state', false, undefined],
    ["the earlier reply's value", true, 'earlier'],
  ])('takes its parts back when it fails part-way: %s again', async (_, earlier, value) => {
    const { made, request } = requests();
    const { result } = renderHook(() => useStreamedLoad(request));
    if (earlier) {
      await act(async () => made[0].end('earlier'));
      act(() => result.current.reload());
    }
    // The opening request in the first row, the reload in the second.
    const failing = made.at(-1);
    // After a whole reply, the parts of the next one do not stand in for it.
    act(() => void failing?.show('part'));
    expect(result.current.value).toBe(earlier ? 'earlier' : 'part');
    await act(async () => failing?.fail(new Error('cut after 100 records')));
    expect(result.current).toMatchObject({ value, failed: true, loading: false });
    // Comparing the whole list also proves that the failure is logged once only.
    expect(caught()).toEqual(['caught error Error: cut after 100 records']);
  });

  it('after a failure, shows the parts of the next request again', async () => {
    const { made, request } = requests();
    const { result } = renderHook(() => useStreamedLoad(request));
    await act(async () => made[0].end('earlier'));
    act(() => result.current.reload());
    await act(async () => made[1].fail(new Error('not JSON')));
    act(() => result.current.reload());
    // The value is still 'earlier', but the failed state lets a part replace it; after a success
    // `show` would have left it alone.
    act(() => void made[2].show('part'));
    expect(result.current).toMatchObject({ value: 'part', loading: true, failed: false });
  });

  it('never lets the parts or the end of a reply replace those of a request started after it', async () => {
    const { made, request } = requests();
    const { result } = renderHook(() => useStreamedLoad(request));
    act(() => result.current.reload());
    act(() => void made[1].show('newer part'));
    // Request 2 has already shown a part, so request 1 is older than what is shown and `settle`
    // refuses it.
    act(() => void made[0].show('older part'));
    expect(result.current.value).toBe('newer part');
    await act(async () => made[0].end('older whole'));
    // `loading` stays true because the refused reply changes nothing and the newer request is
    // still open.
    expect(result.current).toMatchObject({ value: 'newer part', loading: true });
    await act(async () => made[1].end('newer whole'));
    expect(result.current).toMatchObject({ value: 'newer whole', loading: false });
  });

  it('shows nothing once the screen is gone', async () => {
    const { made, request } = requests();
    const { result, unmount } = renderHook(() => useStreamedLoad(request));
    act(() => void made[0].show('part'));
    unmount();
    // Returning undefined matters here: with no further drawing, a promise handed out now would
    // never end, and the request would wait on it for good.
    expect(made[0].show('late part')).toBeUndefined();
    await act(async () => made[0].end('late whole'));
    expect(result.current.value).toBe('part');
  });

  it('lets the reading of the rest wait for the first part to be drawn, and only for it', async () => {
    const { made, request } = requests();
    renderHook(() => useStreamedLoad(request));
    let first: Promise<void> | undefined;
    // The braces keep the promise from being returned to `act`; it is awaited separately below.
    act(() => {
      first = made[0].show('first');
    });
    expect(first).toBeInstanceOf(Promise);
    // Ends only after the effect that follows the drawing has run and `afterPaint` has finished,
    // so a promise left unresolved would time the test out.
    await act(async () => first);
    let second: Promise<void> | undefined;
    act(() => {
      second = made[0].show('second');
    });
    // Only a request's first part gets a promise; with undefined there is nothing to wait for and
    // reading goes straight on.
    expect(second).toBeUndefined();
  });
});
