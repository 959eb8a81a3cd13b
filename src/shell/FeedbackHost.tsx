/*
 * Mirrors the shared feedback state into React and draws its three parts independently, so a
 * notice, an overlay and a toast can show together. Mounting it also starts the connection
 * notices.
 */
import { useEffect, useState } from 'react';
import { startConnectionNotices } from '../kit/connectionNotice';
import { feedbackState, subscribeFeedback, type FeedbackState } from '../kit/feedback';

/** Draws the loading overlay, the toast and the offline notice above every screen. */
export function FeedbackHost() {
  const [state, setState] = useState<FeedbackState>(feedbackState);
  // The function `subscribeFeedback` returns becomes the effect's cleanup, so unmounting ends the
  // subscription.
  useEffect(() => subscribeFeedback(setState), []);
  useEffect(() => startConnectionNotices(), []);
  // The toast region stays mounted while empty, so screen readers already watch it when text
  // arrives. Keying by toast id gives a repeated text a fresh element.
  return (
    <>
      {state.notice !== undefined && (
        <div className="sh-notice" role="status" aria-live="polite" data-testid="offline-notice">
          {state.notice}
        </div>
      )}
      {state.overlay !== undefined && (
        <div className="sh-overlay" role="status" aria-live="polite" data-testid="loading-overlay">
          <div className="sh-overlay-box">
            <div className="sh-spinner" aria-hidden="true" />
            <div className="sh-overlay-text">{state.overlay}</div>
          </div>
        </div>
      )}
      <div className="sh-toast-region" role="status" aria-live="assertive">
        {state.toast && (
          <div key={state.toast.id} className="sh-toast" data-testid="toast">
            {state.toast.text}
          </div>
        )}
      </div>
    </>
  );
}
