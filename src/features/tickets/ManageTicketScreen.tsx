import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { isRefusal } from '../../cloud/refusal';
import type { Ticket } from './ticketDocs';
import { watchVisibleTickets } from './ticketQueries';
import { warmMessages } from './messageWarming';
import { launch, SOMETHING_WENT_WRONG } from '../../kit/reportFailure';
import { useReloadOnReturn, useNavigation } from '../../kit/navigation';
import { useLoad } from '../../kit/useLoad';
import { logCaught } from '../../platform/log';
import { readText } from '../../service/session';
import { readRole } from '../../service/role';
import { toast } from '../../kit/feedback';
import { ScreenPage } from '../../widgets/ScreenPage';
import './tickets.css';
import { ROUTE } from '../../kit/routes';

/** A turn of the event loop, after the work already handed to the page's queue. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function ListSpacer() {
  return <div className="ticket-list-spacer" />;
}

/** The support tickets, newest first: every ticket for the administrator, their own for anyone else, live. */
export function ManageTicketScreen() {
  const nav = useNavigation();
  const [tickets, setTickets] = useState<Ticket[] | undefined>(undefined);

  useEffect(() => {
    let closed = false;
    let stop: (() => void) | undefined;
    const _getAllGroups = async () => {
      const { isAdmin } = await readRole();
      const userId = await readText('UserId');
      if (closed) return;
      // A failed query keeps the progress indicator; the failure goes to the diagnostic log, and a
      // refusal of the store, which trying again will not mend, is told.
      stop = watchVisibleTickets({ isAdmin, userId }, setTickets, (error) => {
        logCaught(error);
        if (isRefusal(error)) toast(SOMETHING_WENT_WRONG);
      });
    };
    launch(_getAllGroups);
    return () => {
      closed = true;
      stop?.();
    };
  }, []);

  // The role behind "Add New" is read when the screen opens and again on return from the form.
  const fetchadd = readRole;
  const role = useLoad(fetchadd);
  const openForm = useReloadOnReturn(role.reload);

  // The user's name, which the conversation is opened with, read as the list opens: a tap then
  // opens it at once instead of first waiting for the device's storage.
  const storedName = useRef<Promise<string | undefined>>(undefined);
  useEffect(() => {
    const reading = readText('UserName');
    storedName.current = reading;
    // A failed read is not kept: the tap reads again, and meets the failure itself.
    reading.catch(() => {
      if (storedName.current === reading) storedName.current = undefined;
    });
  }, []);

  const openTicket = async (ticket: Ticket) => {
    // Between the two writes of its creation a ticket has no "TicketId" yet; it will be its own id.
    const ticketId = ticket.ticketId ?? ticket.id;
    warmMessages(ticketId);
    const userName = await (storedName.current ?? readText('UserName'));
    // The conversation's queries leave for the store before its screen is built: building the screen
    // holds the page for a while, and the store's answer is on its way meanwhile instead of after it.
    await nextTask();
    nav.pushWith(ROUTE.TicketDetailScreen, {
      title: ticket.title,
      author: ticket.generateBy,
      created: ticket.dateTimeBy,
      ticketId,
      userName,
    });
  };

  // Until the first read has ended, a progress indicator; a failed read keeps it.
  const actions = !role.value ? (
    <IonSpinner className="ticket-role-spinner" aria-label="Loading" />
  ) : role.value.isAdmin === 0 ? (
    <button
      type="button"
      className="ticket-add-new"
      onClick={() => openForm(() => nav.launchScreen(ROUTE.AddTicketScreen))}
    >
      Add New
    </button>
  ) : null;

  return (
    <ScreenPage title="Manage Tickets" actions={actions} scroll={false}>
      {tickets === undefined ? (
        <div className="ticket-centre">
          <IonSpinner aria-label="Loading" />
        </div>
      ) : tickets.length === 0 ? (
        <div className="ticket-centre ticket-no-data">No Data Found</div>
      ) : (
        <Virtuoso
          className="ticket-list"
          data={tickets}
          computeItemKey={(_, ticket) => ticket.id}
          components={{ Header: ListSpacer }}
          itemContent={(_, ticket) => (
            <div className="ticket-row-slot">
              <button type="button" className="ticket-row" onClick={() => launch(() => openTicket(ticket))}>
                <span className="ticket-row-texts">
                  <span className="ticket-row-title">{ticket.title ?? ''}</span>
                  <span className="ticket-row-line">Generate by : {ticket.generateBy ?? ''}</span>
                  <span className="ticket-row-line">Generate At : {ticket.dateTimeBy ?? ''}</span>
                </span>
                <IonIcon className="ticket-row-arrow" icon={chevronForward} aria-hidden="true" />
              </button>
            </div>
          )}
        />
      )}
    </ScreenPage>
  );
}
ManageTicketScreen.tag = ROUTE.ManageTicketScreen;
