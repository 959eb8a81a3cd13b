import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useDialogBack } from '../kit/backButton';

/**
 * Where dialogs are drawn: above every page, so that the barrier covers the whole screen, the title
 * bar and its back control included, whatever the page's own layers.
 */
function dialogLayer(): Element {
  return document.querySelector('ion-app') ?? document.body;
}

/**
 * A general modal dialog over a 50% black barrier that covers the whole screen. Tapping the barrier
 * does not close it; the back control (the browser's, a phone's, and the Escape key of a keyboard)
 * does, when `onDismiss` is given, and then leaves the screen beneath as it is. Focus stays inside
 * while it is open and returns to where it was when it closes.
 */
export function Dialog(props: {
  label: string;
  onDismiss?: () => void;
  children: ReactNode;
  className?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const { onDismiss } = props;
  useDialogBack(onDismiss);

  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    const first = box.current?.querySelector<HTMLElement>('button, [href], input, select, textarea');
    (first ?? box.current)?.focus();
    return () => before?.focus?.();
  }, []);

  const onKeyDown = (event: React.KeyboardEvent) => {
    if (event.key === 'Escape' && onDismiss) {
      event.stopPropagation();
      onDismiss();
    }
    if (event.key !== 'Tab' || !box.current) return;
    const items = Array.from(
      box.current.querySelectorAll<HTMLElement>('button:not([disabled]), [href], input, select, textarea'),
    );
    if (items.length === 0) return;
    const [head, tail] = [items[0], items[items.length - 1]];
    if (event.shiftKey && document.activeElement === head) {
      event.preventDefault();
      tail.focus();
    } else if (!event.shiftKey && document.activeElement === tail) {
      event.preventDefault();
      head.focus();
    }
  };

  return createPortal(
    <div className="sh-barrier" onKeyDown={onKeyDown}>
      <div
        ref={box}
        className={props.className ?? 'sh-dialog'}
        role="dialog"
        aria-modal="true"
        aria-label={props.label}
        tabIndex={-1}
      >
        {props.children}
      </div>
    </div>,
    dialogLayer(),
  );
}
