// @vitest-environment jsdom
/**
 * The rules every screen keeps through the kit: how it loads, submits and leaves. A screen's place
 * in the stack is told by Ionic's own page life cycle (the outlet calls it as pages are pushed over
 * and uncovered), which these tests drive as the outlet does.
 */
import { DefaultIonLifeCycleContext, IonLifeCycleContext } from '@ionic/react';
import { act, cleanup, render, renderHook, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { MemoryRouter, useLocation } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '../service/http';
import { NO_CONNECTION } from './connectionBanner';
import { feedbackState, overlay, toast } from './feedback';
import {
  logIfFails,
  NOT_SENT_OFFLINE,
  SOMETHING_WENT_WRONG,
  tellIfFails,
  type Telling,
} from './reportFailure';
import { screenBeneath, screenOnTop } from './screenMark';
import { useLeave, useReloadOnReturn } from './navigation';
import { useLoad } from './useLoad';
import { useSubmit } from './useSubmit';
import { keepLogLines } from '../../testing/logLines';

/** A promise settled from outside, as a reply that arrives whenever the test says. */
function deferred<T>() {
  // The promise runs its callback at once, so both functions are assigned before the return; the
  // `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** One screen's page in a stack of two routes, "/list" under "/form", with its life cycle. */
function screenPage() {
  // One life cycle object is both handed to the hooks through the provider and driven by `covered`
  // and `uncovered`. Each call of `screenPage` makes its own, so no callback registered by one
  // test is heard in another.
  const lifeCycle = new DefaultIonLifeCycleContext();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <MemoryRouter initialEntries={['/list', '/form']} initialIndex={1}>
      <IonLifeCycleContext.Provider value={lifeCycle}>{children}</IonLifeCycleContext.Provider>
    </MemoryRouter>
  );
  // Both calls go through `act`, so the state changes they cause are applied before the test goes
  // on. They fire the life cycle alone and leave the router's path as it is.
  return {
    wrapper,
    /** Another screen is pushed over this one. */
    covered: () => act(() => lifeCycle.ionViewWillLeave()),
    /** The screen over this one is closed: this one is on top again. */
    uncovered: () => act(() => lifeCycle.ionViewWillEnter()),
  };
}

const lines = keepLogLines();
// The overlay is state of the feedback module and outlives the unmounted screen, so it is taken
// down here; restoring the mocks gives `navigator.onLine` its real getter back. The last toast is
// not cleared, which is why the tests compare its id with the one seen before.
afterEach(() => {
  cleanup();
  overlay.dismiss();
  vi.restoreAllMocks();
});

describe('a load', () => {
  it('never lets a reply replace that of a request started after it', async () => {
    // `asked` picks the reply: the request made on opening gets `replies[0]`, the reload gets
    // `replies[1]`.
    const replies = [deferred<string>(), deferred<string>()];
    let asked = 0;
    const { result } = renderHook(() => useLoad(() => replies[asked++].promise));
    act(() => result.current.reload());
    expect(asked).toBe(2);
    // The replies are settled in the reverse of the order they were asked for. The one from the
    // opening comes last and must be dropped, or the screen would go back to older data.
    await act(async () => replies[1].resolve('after the reload'));
    await act(async () => replies[0].resolve('from the opening'));
    expect(result.current.value).toBe('after the reload');
  });

  it('leaves what the screen shows undrawn when a reply brings the value it shows already', async () => {
    const role = { admin: true };
    // The first two replies are the same object, the third is another with equal content. Sameness
    // is by identity, so the second reply must cause no drawing and the third exactly one.
    const replies = [role, role, { admin: true }];
    let asked = 0;
    const drawn = vi.fn();
    // `Shown` is not memoized, so it is drawn again whenever `Screen` is, and the count of its
    // calls stands for the drawings of the whole screen.
    function Shown({ value }: { value: object | undefined }) {
      drawn(value);
      return <p>{value ? 'shown' : 'waiting'}</p>;
    }
    function Screen() {
      const load = useLoad(async () => replies[asked++]);
      return (
        <>
          <Shown value={load.value} />
          <button onClick={load.reload}>again</button>
        </>
      );
    }
    render(<Screen />);
    await screen.findByText('shown');
    // The count is taken here because the drawing made while waiting for the first reply is
    // already in it; the checks below look at the difference.
    const afterFirst = drawn.mock.calls.length;
    await userEvent.click(screen.getByRole('button', { name: 'again' }));
    await waitFor(() => expect(asked).toBe(2));
    // An empty `act` lets the second reply settle and any state change from it be drawn. Without
    // it the count could be read before a needless drawing had happened.
    await act(async () => {});
    expect(drawn).toHaveBeenCalledTimes(afterFirst);
    await userEvent.click(screen.getByRole('button', { name: 'again' }));
    await waitFor(() => expect(drawn).toHaveBeenLastCalledWith(replies[2]));
    expect(drawn).toHaveBeenCalledTimes(afterFirst + 1);
  });

  it('keeps the value of an earlier reply when a later request fails, and says it failed', async () => {
    const replies = [deferred<string>(), deferred<string>()];
    let asked = 0;
    const { result } = renderHook(() => useLoad(() => replies[asked++].promise));
    await act(async () => replies[0].resolve('first'));
    // Put up by hand, so that finding it gone below shows that the failed reload dismissed it.
    overlay.show('Please wait...');
    act(() => result.current.reload());
    await act(async () => replies[1].reject(new Error('dropped')));
    // Both are expected together: `failed` does not mean that there is no value, so a screen can
    // go on showing the earlier one.
    expect(result.current).toMatchObject({ value: 'first', failed: true });
    expect(feedbackState().overlay).toBeUndefined();
    expect(lines.some((line) => line.startsWith('caught error '))).toBe(true);
  });

  it('asks only when told to when it does not run on opening', () => {
    const request = vi.fn(async () => 'reply');
    const { result } = renderHook(() => useLoad(request, { onOpen: false }));
    expect(request).not.toHaveBeenCalled();
    act(() => result.current.reload());
    expect(request).toHaveBeenCalledTimes(1);
  });

  // The request on opening counts as one. The return of the network adds a second for a screen on
  // top (1 + 1 = 2) and none for a covered one, which stays at 1.
  it.each([
    { where: 'on top', cover: false, asks: 2 },
    { where: 'covered by another screen', cover: true, asks: 1 },
  ])(
    'made on opening, it is made again when the network comes back: $asks in all $where',
    async ({ cover, asks }) => {
      const page = screenPage();
      const request = vi.fn(async () => 'reply');
      renderHook(() => useLoad(request), { wrapper: page.wrapper });
      if (cover) page.covered();
      // `dispatchEvent` returns a boolean; `void` drops it, so the callback gives `act` nothing.
      act(() => void window.dispatchEvent(new Event('online')));
      await waitFor(() => expect(request).toHaveBeenCalledTimes(asks));
    },
  );
});

/** A form whose one button submits through the kit. */
function Form({ action, reportFailure }: { action: () => Promise<void>; reportFailure?: Telling }) {
  // The button shows `busy` but is not disabled by it, so a second tap does reach `run` and it is
  // up to the hook to ignore it.
  const submit = useSubmit(action, { reportFailure });
  return (
    <button type="button" aria-busy={submit.busy} onClick={() => submit.run()}>
      Send
    </button>
  );
}

describe('a submit', () => {
  it('sends once for a double tap, and again for a tap once it has ended', async () => {
    const user = userEvent.setup();
    // The action stays pending until the test settles it, so the second tap of the double click
    // falls while the first sending is still under way.
    const sending = deferred<void>();
    const action = vi.fn(() => sending.promise);
    render(<Form action={action} />);
    const button = screen.getByRole('button', { name: 'Send' });
    await user.dblClick(button);
    expect(action).toHaveBeenCalledTimes(1);
    expect(button).toHaveAttribute('aria-busy', 'true');
    // Settling the action ends the submit; the next tap must then count as a new one, which brings
    // the calls to 2.
    await act(async () => sending.resolve());
    expect(button).toHaveAttribute('aria-busy', 'false');
    await user.click(button);
    expect(action).toHaveBeenCalledTimes(2);
  });
});

describe('a failure of a load or a submit', () => {
  // Factories, so that each case throws an error of its own. The class is what matters:
  // `reportFailure` treats a `TransportError` as a lost connection and other errors as something
  // gone wrong.
  const errors = { broken: () => new Error('broken'), dropped: () => new TransportError('no reply') };

  /**
   * Runs a failing request through the hook `how`, with the overlay up, to its end. Resolves with
   * the way to run a submit again.
   */
  async function fail(how: 'load' | 'submit', error: () => Error, reportFailure?: Telling) {
    // The overlay goes up inside the action, as in a real flow, and the throw leaves it up, so
    // taking it down is left to the handling of the failure.
    const action = vi.fn(async () => {
      overlay.show('Please wait...');
      throw error();
    });
    // A load starts by itself when the hook is rendered and has no button to press again, so this
    // branch returns undefined and the caller skips the second run.
    if (how === 'load') {
      const { result } = renderHook(() => useLoad(action, { reportFailure }));
      await waitFor(() => expect(result.current.failed).toBe(true));
      return undefined;
    }
    const user = userEvent.setup();
    render(<Form action={action} reportFailure={reportFailure} />);
    const button = screen.getByRole('button', { name: 'Send' });
    await user.click(button);
    // The action has already thrown once the button is no longer busy, so the caller can look at
    // the overlay, the log and the toast straight away.
    await waitFor(() => expect(button).toHaveAttribute('aria-busy', 'false'));
    return async () => {
      await user.click(button);
      expect(action).toHaveBeenCalledTimes(2);
    };
  }

  // Offline, a dropped submit tells `NOT_SENT_OFFLINE` even with no `telling`, because
  // `reportFailure` looks at `sent` before it looks at `telling`. A dropped load was not sent by
  // the user, so in the same state it adds no toast.
  it.each([
    { how: 'load', telling: undefined, error: 'broken', offline: false, told: undefined },
    { how: 'load', telling: undefined, error: 'dropped', offline: false, told: undefined },
    { how: 'load', telling: 'told', error: 'broken', offline: false, told: SOMETHING_WENT_WRONG },
    { how: 'load', telling: 'told', error: 'dropped', offline: false, told: NO_CONNECTION },
    // The offline banner says it already.
    { how: 'load', telling: 'told', error: 'dropped', offline: true, told: undefined },
    { how: 'submit', telling: undefined, error: 'broken', offline: false, told: undefined },
    { how: 'submit', telling: 'logged', error: 'dropped', offline: false, told: undefined },
    { how: 'submit', telling: undefined, error: 'dropped', offline: true, told: NOT_SENT_OFFLINE },
    { how: 'submit', telling: 'told', error: 'broken', offline: false, told: SOMETHING_WENT_WRONG },
    { how: 'submit', telling: 'told', error: 'dropped', offline: false, told: NO_CONNECTION },
    { how: 'submit', telling: 'told', error: 'dropped', offline: true, told: NOT_SENT_OFFLINE },
  ] as const)(
    'a $how ($telling), $error (offline: $offline), tells $told; the overlay goes, the error is logged once',
    async ({ how, telling, error, offline, told }) => {
      // Replaces what the browser says of the network for this case alone; `afterEach` puts it
      // back.
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(!offline);
      // Another text on show, so that a text told again is seen as told.
      toast('before');
      const before = feedbackState().toast?.id;
      const again = await fail(how, errors[error], telling);
      expect(feedbackState().overlay).toBeUndefined();
      expect(lines.filter((line) => line.startsWith('caught error '))).toHaveLength(1);
      // The id is compared rather than the text, as an unchanged id means that no toast at all was
      // shown since.
      if (told === undefined) expect(feedbackState().toast?.id).toBe(before);
      else {
        expect(feedbackState().toast?.text).toBe(told);
        expect(feedbackState().toast?.id).not.toBe(before);
      }
      // The button works again.
      await again?.();
    },
  );
});

describe('leaving', () => {
  function leavingScreen() {
    const page = screenPage();
    // Both hooks run in one component under the same router, so `path` shows where a call of
    // `leave` has moved it. The stack starts on "/form" with "/list" beneath.
    const { result } = renderHook(() => ({ leave: useLeave(), path: useLocation().pathname }), {
      wrapper: page.wrapper,
    });
    return { page, result };
  }

  it('closes the screen on top once, however often it is asked', () => {
    const { result } = leavingScreen();
    // Both calls fall in one `act`, so the second comes before the screen has been drawn again
    // after the first.
    act(() => {
      result.current.leave();
      result.current.leave();
    });
    expect(result.current.path).toBe('/list');
  });

  it('does not close a screen another one covers: a late reply leaves the screen over it alone', () => {
    const { page, result } = leavingScreen();
    // Covering pushes no route in this harness. The path stays "/form" unless `leave` moves it, so
    // finding "/form" means that `leave` did nothing.
    page.covered();
    act(() => result.current.leave());
    expect(result.current.path).toBe('/form');
  });

  it('closes a screen that is on top again after the one over it was closed', () => {
    const { page, result } = leavingScreen();
    // The order matters: `leave` must go by the latest life cycle event, not by the screen ever
    // having been covered.
    page.covered();
    page.uncovered();
    act(() => result.current.leave());
    expect(result.current.path).toBe('/list');
  });
});

describe('a reload on return', () => {
  it('reloads when the screen opened through it closes, and not after another screen', () => {
    const page = screenPage();
    const reload = vi.fn();
    const { result } = renderHook(() => useReloadOnReturn(reload), { wrapper: page.wrapper });
    // The hook returns a function that takes the opening of the other screen. The cover happens
    // inside that call, which is how the hook can tell this opening from one made elsewhere.
    act(() => result.current(() => page.covered()));
    page.uncovered();
    expect(reload).toHaveBeenCalledTimes(1);
    // Another screen, opened otherwise, comes and goes.
    page.covered();
    page.uncovered();
    // Still 1 in all: the reload was owed for one return and is used up by it, so a later return
    // does not repeat it.
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('work a screen does not wait for', () => {
  /** Moves the browser's history as the router does, with its key and position in each entry. */
  const push = (key: string, idx: number) => history.pushState({ key, idx }, '', `/${key}`);
  // Going back takes effect later, so the promise waits for `popstate`. The mark from
  // `screenBeneath` added its listener earlier and is called first; by the time this resolves it
  // already knows its screen.
  const back = () =>
    new Promise<void>((resolve) => {
      window.addEventListener('popstate', () => resolve(), { once: true });
      history.back();
    });

  // Each `then` runs once the form has closed onto the entry with the key 'list'. The mark
  // compares keys alone: 'other' on top is not a match, going back finds 'list' again, and a
  // replacement leaves 'new' in its place, so the toast is dropped.
  it.each([
    { what: 'its screen still on top', then: async () => undefined, told: true },
    { what: 'another screen pushed over it', then: async () => push('other', 2), told: false },
    {
      what: 'another screen pushed over it and closed again',
      then: async () => {
        push('other', 2);
        await back();
      },
      told: true,
    },
    {
      what: 'its screen put in place of',
      then: async () => history.replaceState({ key: 'new', idx: 1 }, ''),
      told: false,
    },
  ])('a failure with $what is told: $told, and logged either way', async ({ then, told }) => {
    // These tests move the real `history` of jsdom, since the marks read `history.state`. The list
    // has idx 0 and the form idx 1; after the close `screenBeneath` finds idx 0, which is 1 - 1,
    // and takes the key 'list'.
    history.replaceState({ key: 'list', idx: 0 }, '', '/list');
    push('form', 1);
    const work = deferred<void>();
    // The form starts the work and closes: the failure belongs to the screen it lands on.
    const mark = screenBeneath();
    // The handler is attached while the work is still pending, but the mark is asked only when the
    // work fails, so what counts is the screen on top at that moment.
    tellIfFails(work.promise, mark);
    await back();
    // Makes sure that the mark has found the list before the case moves on; otherwise the cases
    // that expect no toast would pass for the wrong reason.
    expect(mark.onTop()).toBe(true);
    await then();
    const before = feedbackState().toast?.id;
    work.reject(new Error('refused'));
    // `reportFailure` logs first and decides on the toast in the same synchronous run, so once the
    // line is there the toast has been shown or dropped.
    await waitFor(() => expect(lines.filter((line) => line.startsWith('caught error '))).toHaveLength(1));
    expect(feedbackState().toast?.id !== before).toBe(told);
    if (told) expect(feedbackState().toast?.text).toBe(SOMETHING_WENT_WRONG);
  });

  it('a screen that was on top is again after a screen over it has closed, and not after its own close', async () => {
    history.replaceState({ key: 'list', idx: 0 }, '', '/list');
    push('form', 1);
    const mark = screenOnTop();
    // The keys on top run 'form', 'picker', 'form', 'list', and the mark holds 'form': it is off
    // under the picker, on again after the first step back and off after the second.
    push('picker', 2);
    expect(mark.onTop()).toBe(false);
    await back();
    expect(mark.onTop()).toBe(true);
    await back();
    expect(mark.onTop()).toBe(false);
  });

  it('a copy the backend keeps good is logged when it fails, never told', async () => {
    // A toast of an earlier test may still be held, so the id is noted instead of expecting none.
    const before = feedbackState().toast?.id;
    const work = deferred<void>();
    logIfFails(work.promise);
    work.reject(new Error('refused'));
    // Waiting for the log line proves that the failure has been handled; without it the unchanged
    // toast could just mean that nothing had happened yet.
    await waitFor(() => expect(lines.filter((line) => line.startsWith('caught error '))).toHaveLength(1));
    expect(feedbackState().toast?.id).toBe(before);
  });
});
