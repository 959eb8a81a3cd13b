import { createPortal } from 'react-dom';
import { useCallback, useId, useMemo, useState } from 'react';
import { planDateText } from './portalApi';
import { Dialog } from '../../widgets/Dialog';
import { inRange, longForm, parsePlanDate, pickerRange, startingDay } from '../../kit/longDate';
import { text } from '../../kit/ShExtension';
import './portal.css';

/**
 * The date picker of the portal screens: the platform's own day picker (behind the date field)
 * in a dialog with "Cancel" and "OK". It offers 1 January 2010 to 31 December ten years after the
 * current year and starts on `initial`, or on the nearest day inside when `initial` lies outside.
 */
export function DatePickerDialog(props: {
  title: string;
  initial: Date;
  onCancel(): void;
  /** The picked day at midnight. */
  onPick(day: Date): void;
}) {
  const id = useId();
  const range = useMemo(() => pickerRange(new Date()), []);
  const [value, setValue] = useState(() => planDateText(startingDay(props.initial, range)));
  const [problem, setProblem] = useState<string>();
  const { onCancel, onPick } = props;

  const confirm = useCallback(() => {
    let day: Date | undefined;
    try {
      day = parsePlanDate(value);
    } catch {
      day = undefined;
    }
    if (day === undefined || !inRange(day, range)) {
      setProblem(`Choose a day from ${longForm(range.first)} to ${longForm(range.last)}.`);
      return;
    }
    onPick(day);
  }, [value, range, onPick]);

  return createPortal(
    <Dialog label={props.title} onDismiss={onCancel} className="sh-dialog portal-date-dialog">
      <h2 id={`${id}-title`}>{props.title}</h2>
      <input
        className="portal-date-input"
        type="date"
        aria-labelledby={`${id}-title`}
        aria-describedby={problem ? `${id}-problem` : undefined}
        aria-invalid={problem ? true : undefined}
        min={planDateText(range.first)}
        max={planDateText(range.last)}
        value={value}
        onChange={(e) => {
          setValue(e.target.value);
          setProblem(undefined);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            confirm();
          }
        }}
      />
      {problem && (
        <div className="sh-field-error" id={`${id}-problem`} role="alert">
          {problem}
        </div>
      )}
      <div className="portal-date-actions">
        <button type="button" className="sh-dialog-button outline" onClick={onCancel}>
          {text('Cancel', 16)}
        </button>
        <button type="button" className="sh-dialog-button fill" onClick={confirm}>
          {text('OK', 16)}
        </button>
      </div>
    </Dialog>,
    // Above the page's title bar, which would otherwise cover the dialog's top.
    document.body,
  );
}
