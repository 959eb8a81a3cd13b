/*
 * Checks toasts and the overlay through the module's one shared state, which lives on from case to
 * case, so each case has to leave it empty.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { feedbackState, overlay, toast, TOAST_MS } from './feedback';

describe('feedback', () => {
  afterEach(() => {
    overlay.dismiss();
    vi.useRealTimers();
  });

  it.each([[''], [undefined], [null]])('a toast of %j shows nothing', (value) => {
    toast(value);
    expect(feedbackState().toast).toBeUndefined();
  });

  it('a toast shows its text for a short time', () => {
    // The fake clock must be in place before `toast` sets its timer, or advancing it would not
    // remove the message.
    vi.useFakeTimers();
    toast('User Not Found');
    expect(feedbackState().toast?.text).toBe('User Not Found');
    vi.advanceTimersByTime(TOAST_MS);
    expect(feedbackState().toast).toBeUndefined();
  });

  it('showing the overlay again replaces its text; dismissing twice is harmless', () => {
    overlay.show('Please wait...');
    overlay.show('Sending...');
    expect(feedbackState().overlay).toBe('Sending...');
    overlay.dismiss();
    overlay.dismiss();
    expect(feedbackState().overlay).toBeUndefined();
  });
});
