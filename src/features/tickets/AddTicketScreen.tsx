import { useEffect, useId, useRef, useState } from 'react';
import { LONG_TEXT_MAX } from './ticketDocs';
import { createTicket, titleError } from './ticketOpening';
import { useLatest } from '../../kit/useLatest';
import { useLeave } from '../../kit/navigation';
import { useSubmit } from '../../kit/useSubmit';
import { overlay, PLEASE_WAIT } from '../../kit/feedback';
import { ShButton } from '../../widgets/fields';
import { ScreenPage } from '../../widgets/ScreenPage';
import './tickets.css';
import { ROUTE } from '../../kit/routes';

/** The form on which a customer opens a support ticket; its one field becomes the ticket's title. */
export function AddTicketScreen() {
  const leave = useLeave();
  const id = useId();
  const [request, setRequest] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const field = useRef<HTMLTextAreaElement>(null);

  // When the store refuses a write, the overlay goes, the user is told, and the form keeps its text
  // to be sent again.
  const AddTicket = async (title: string) => {
    overlay.show(PLEASE_WAIT);
    await createTicket(title);
    overlay.dismiss();
    leave();
  };
  const adding = useSubmit(AddTicket, { reportFailure: 'told' });

  // Left with the back control while the store has not answered: the ticket is still written once it
  // does, but the overlay does not stay over the list.
  const stillAdding = useLatest(adding.busy);
  useEffect(
    () => () => {
      if (stillAdding.current) overlay.dismiss();
    },
    [stillAdding],
  );

  const onAddTicket = () => {
    const problem = titleError(request);
    setError(problem);
    if (problem !== undefined) return;
    field.current?.blur();
    adding.run(request);
  };

  return (
    <ScreenPage title="Add Ticket" contentClassName="add-ticket">
      <div className="add-ticket-form">
        <textarea
          ref={field}
          id={id}
          className="add-ticket-field"
          rows={1}
          aria-label="Add Request"
          placeholder="Add Request"
          value={request}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          maxLength={LONG_TEXT_MAX}
          onChange={(e) => setRequest(e.target.value)}
        />
        {error && (
          <div className="sh-field-error" id={`${id}-error`} role="alert">
            {error}
          </div>
        )}
        <div className="add-ticket-button">
          <ShButton label="Add Ticket" onClick={onAddTicket} />
        </div>
      </div>
    </ScreenPage>
  );
}
AddTicketScreen.tag = ROUTE.AddTicketScreen;
