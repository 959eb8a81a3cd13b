import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { startConnectionBanner } from '../kit/connectionBanner';
import { feedbackState, subscribeFeedback, type FeedbackState } from '../kit/feedback';

/** Set on the document while the banner is up: the screens and dialogs make room for it. */
const BANNER_UP = 'sh-banner-up';

/**
 * The offline banner, in a band of its own at the top: the screens and dialogs move down by its
 * height for as long as it shows (it may wrap on a narrow window), so that it covers no control.
 */
function Banner({ text }: { text: string }) {
  const band = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const root = document.documentElement;
    const measure = () => {
      const height = band.current?.getBoundingClientRect().height ?? 0;
      root.style.setProperty('--sh-banner-inset', `${height}px`);
    };
    measure();
    root.classList.add(BANNER_UP);
    const watch = new ResizeObserver(measure);
    // Its padding holds the notch, which the content box alone would not tell of.
    if (band.current) watch.observe(band.current, { box: 'border-box' });
    return () => {
      watch.disconnect();
      root.classList.remove(BANNER_UP);
      root.style.removeProperty('--sh-banner-inset');
    };
  }, []);
  return (
    <div ref={band} className="sh-banner" role="status" aria-live="polite" data-testid="offline-banner">
      {text}
    </div>
  );
}

/** Draws the loading overlay, the toast and the offline banner above every screen. */
export function FeedbackHost() {
  const [state, setState] = useState<FeedbackState>(feedbackState);
  useEffect(() => subscribeFeedback(setState), []);
  useEffect(() => startConnectionBanner(), []);
  return (
    <>
      {state.banner !== undefined && <Banner text={state.banner} />}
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
