/*
 * Draws the labelled inputs and the button that forms are built from. The inputs hold no text of
 * their own: the caller passes the value in and gets every edit back through its change callback.
 * The password variant wraps the plain field and adds only its show or hide state. Enter finds the
 * next field by the shared CSS class, so an input without that class is left out of the chain.
 */
import { useId, useState, type KeyboardEvent, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { eye, eyeOff } from 'ionicons/icons';
import { ShConstant } from '../kit/ShConstant';

/** The keyboard's done action moves the focus to the next field of the screen, or of its dialog. */
function focusNextOnEnter(event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>): void {
  // In a multiline field Enter keeps its normal meaning and starts a new line.
  if (event.key !== 'Enter' || event.currentTarget instanceof HTMLTextAreaElement) return;
  event.preventDefault();
  // An open dialog is searched alone, so focus cannot jump to a field of the page beneath it.
  const scope =
    event.currentTarget.closest('[role="dialog"]') ??
    document.querySelector('.ion-page:not(.ion-page-hidden)');
  const fields = Array.from(scope?.querySelectorAll<HTMLElement>('.sh-field-input') ?? []);
  // Of three fields, the last has index 2, so index 3 gives undefined and the field loses focus
  // instead.
  const next = fields[fields.indexOf(event.currentTarget) + 1];
  if (next) next.focus();
  else event.currentTarget.blur();
}

export interface TextFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  type?: 'text' | 'email' | 'tel' | 'password';
  readOnly?: boolean;
  /**
   * Draws a textarea, for which `type` and `autoComplete` have no effect.
   */
  multiline?: boolean;
  trailing?: ReactNode;
  autoComplete?: string;
  /**
   * An empty string counts as no error.
   */
  error?: string;
}

/** A bordered one-line field whose label and hint are the same text. */
export function TextField(props: TextFieldProps) {
  // Ties the label and the error text to this input, even when two fields share a label.
  const id = useId();
  const common = {
    id,
    className: 'sh-field-input',
    placeholder: props.label,
    value: props.value,
    readOnly: props.readOnly,
    'aria-invalid': props.error ? true : undefined,
    'aria-describedby': props.error ? `${id}-error` : undefined,
    onKeyDown: focusNextOnEnter,
  };
  return (
    <div className="sh-field">
      <div className="sh-field-box">
        <label className="sh-field-label" htmlFor={id}>
          {props.label}
        </label>
        <div className="sh-field-row">
          {props.multiline ? (
            <textarea {...common} rows={4} onChange={(e) => props.onChange(e.target.value)} />
          ) : (
            <input
              {...common}
              type={props.type ?? 'text'}
              autoComplete={props.autoComplete ?? 'off'}
              onChange={(e) => props.onChange(e.target.value)}
            />
          )}
          {props.trailing}
        </div>
      </div>
      {props.error && (
        <div className="sh-field-error" id={`${id}-error`} role="alert">
          {props.error}
        </div>
      )}
    </div>
  );
}

/** A text field whose characters stay hidden until its eye is tapped. */
export function PasswordField(props: Omit<TextFieldProps, 'type' | 'trailing'>) {
  const [shown, setShown] = useState(false);
  // The spread comes first, so that the type and the eye button set here win.
  return (
    <TextField
      {...props}
      type={shown ? 'text' : 'password'}
      trailing={
        <button
          type="button"
          className="sh-eye"
          aria-label={shown ? `Hide ${props.label}` : `Show ${props.label}`}
          aria-pressed={shown}
          onClick={() => setShown((s) => !s)}
        >
          <IonIcon
            icon={shown ? eye : eyeOff}
            aria-hidden="true"
            style={{ color: shown ? ShConstant.accentColor : '#9E9E9E' }}
          />
        </button>
      }
    />
  );
}

/** The shared button: a rounded yellow box holding a size-24 label; the whole box is tappable. */
export function ShButton(props: {
  label: string;
  onClick(): void;
  width?: string;
  size?: number;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className="sh-button"
      style={{ width: props.width ?? '100%' }}
      onClick={props.onClick}
      disabled={props.disabled}
    >
      <span className="sh-text" style={{ fontSize: props.size ?? 24 }}>
        {props.label}
      </span>
    </button>
  );
}
