import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { calendarOutline, closeCircle, search as magnifier } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { PortalListCustomerModel } from './PortalListCustomerModel';
import { PortalListModel } from './PortalListModel';
import { listPortals, listPortalsForCustomer } from './portalApi';
import { readRole, type Role } from '../../service/role';
import { toast } from '../../kit/feedback';
import { useReloadOnReturn } from '../../kit/useLeave';
import { useLoad, useStreamedLoad, type ShowPart, type StreamedLoad } from '../../kit/useLoad';
import { chosenDateLine, dateTexts, NO_DATE_TEXTS, sameInstant, type DateTexts } from '../../kit/longDate';
import { ScreenPage } from '../../widgets/ScreenPage';
import { useNavigation } from '../../kit/ShExtension';
import { textOrNull } from '../../kit/values';
import { DatePickerDialog } from './DatePickerDialog';
import { PortalCard, type ListedPortal } from './PortalCard';
import { usePortalHealth } from './usePortalHealth';
import './portal.css';

const NO_PORTALS: readonly ListedPortal[] = [];

function Progress() {
  return (
    <div className="portal-progress">
      <IonSpinner name="circular" aria-label="Loading" />
    </div>
  );
}

const lowered = new WeakMap<readonly ListedPortal[], (string | undefined)[]>();

/** The names of a list in lower case, for the search; made once per list. */
function lowerNames(portals: readonly ListedPortal[]): (string | undefined)[] {
  let names = lowered.get(portals);
  if (!names) {
    names = portals.map((p) => p.name?.toLowerCase());
    lowered.set(portals, names);
  }
  return names;
}

/**
 * About a card's height with its slot, for the list to lay out the first cards of a reply in the
 * drawing that hands them over, instead of measuring one first; each card is measured as drawn.
 */
const CARD_HEIGHT = 210;

const MORE_TO_COME = { Footer: MoreToCome };
/** Virtuoso reads its components from an object, one that has none included. */
const NO_EXTRAS = {};

const idText = (id: number | undefined) => textOrNull(id === undefined ? undefined : String(id));

/** The administrator's list: every portal of the service, shown as its reply arrives. */
const fetchPortal = (show: ShowPart<PortalListModel>) =>
  listPortals((data) => show(new PortalListModel({ data: data.slice() })));
/** The customer's list: the portals of the stored "MainUserId", shown as its reply arrives. */
const fetchPortalCustomer = (show: ShowPart<PortalListCustomerModel>) =>
  listPortalsForCustomer((data) => show(new PortalListCustomerModel({ data: data.slice() })));

/** The mark at the list's end while the rest of its reply is on its way. */
function MoreToCome() {
  return (
    <div className="portal-more" role="status">
      <IonSpinner name="dots" aria-label="Loading more portals" />
    </div>
  );
}

/**
 * The portal list of both roles: every portal for the administrator, the customer's own portals
 * otherwise. It loads again whenever it draws: on opening, on each change of the search text, when
 * a date is chosen or cleared, and on return from the add or edit form.
 */
export function MyPortalScreen() {
  const nav = useNavigation();
  const [searchText, setSearchText] = useState('');
  const [selectedDate, setSelectedDate] = useState(() => new Date());
  const [date, setDate] = useState<DateTexts>(NO_DATE_TEXTS);
  const [picking, setPicking] = useState(false);

  // The last reply of each mode, each kept until a later request of its mode replaces it.
  const all = useStreamedLoad(fetchPortal, { onOpen: false });
  const own = useStreamedLoad(fetchPortalCustomer, { onOpen: false });

  /** The drawing's reading of the role, which starts the list request of its mode. */
  const fetchadd = async (): Promise<Role> => {
    const role = await readRole();
    if (role.isAdmin !== undefined) (role.admin ? all : own).reload();
    return role;
  };
  const session = useLoad(fetchadd);
  const redraw = session.reload;
  // Only the add and edit forms send the user back to a changed list.
  const openForm = useReloadOnReturn(redraw);

  const onEdit = useCallback(
    (portal: ListedPortal) =>
      openForm(() => nav.pushWith('/EditPortalScreen', { portalId: idText(portal.id) })),
    [nav, openForm],
  );
  const onViewBackups = useCallback(
    (portal: ListedPortal) => {
      nav.pushWith('/ManageBackupScreen', { portalId: idText(portal.id), ownerId: idText(portal.user_id) });
    },
    [nav],
  );

  const role = session.value;
  const admin = role?.admin ?? false;
  const listing: StreamedLoad<PortalListModel | PortalListCustomerModel> = admin ? all : own;
  const portals: readonly ListedPortal[] | undefined = listing.value?.data;
  const needle = searchText.toLowerCase();
  const shown = useMemo(() => {
    if (!portals || needle === '') return portals;
    const names = lowerNames(portals);
    return portals.filter((_, i) => names[i]?.includes(needle) ?? false);
  }, [portals, needle]);
  // Made once the first cards are drawn, so that neither they nor the first search character wait;
  // for a whole list only, as a list still arriving would have them made again for every part.
  const arriving = listing.loading;
  useEffect(() => {
    if (!portals || arriving) return;
    const soon = setTimeout(() => lowerNames(portals));
    return () => clearTimeout(soon);
  }, [portals, arriving]);
  const health = usePortalHealth(role?.isAdmin === undefined ? undefined : admin, portals !== undefined);
  const mode = useMemo(() => ({ admin, searching: searchText !== '' }), [admin, searchText]);

  const _selectDate = (picked: Date) => {
    setPicking(false);
    if (sameInstant(picked, selectedDate)) return;
    setSelectedDate(picked);
    setDate(dateTexts(picked));
    redraw();
  };

  if (role?.isAdmin === undefined) {
    return (
      <IonPage>
        <IonContent className="sh-page" scrollY={false}>
          <Progress />
        </IonContent>
      </IonPage>
    );
  }

  // The list is set up, hidden, while its request is under way: the cards then follow the reply
  // without waiting for the list's own start-up.
  const waiting = listing.failed || listing.value === undefined;
  const list = (
    <>
      {waiting && <Progress />}
      <Virtuoso
        className={waiting ? 'portal-list portal-list-waiting' : 'portal-list'}
        aria-hidden={waiting || undefined}
        data={waiting ? NO_PORTALS : (shown ?? NO_PORTALS)}
        computeItemKey={(index, portal) => portal.id ?? `row-${index}`}
        defaultItemHeight={CARD_HEIGHT}
        components={listing.loading && !waiting ? MORE_TO_COME : NO_EXTRAS}
        itemContent={(_, portal) => (
          <div className="portal-card-slot">
            <PortalCard
              portal={portal}
              mode={mode}
              onEdit={onEdit}
              onViewBackups={onViewBackups}
              health={health?.of(portal.id)}
            />
          </div>
        )}
      />
    </>
  );

  return (
    <ScreenPage
      title="Portal"
      scroll={false}
      actions={
        <button
          type="button"
          className="portal-add"
          aria-label="Add Portal"
          onClick={() => openForm(() => nav.launchScreen('/AddPortalScreen'))}
        >
          <img src="/images/plus.png" alt="" width={40} height={40} />
        </button>
      }
    >
      <div className="portal-screen">
        <div className="portal-search-row">
          <div className="portal-search">
            <IonIcon icon={magnifier} aria-hidden="true" />
            <input
              type="search"
              enterKeyHint="search"
              placeholder="Search"
              aria-label="Search"
              value={searchText}
              onChange={(e) => {
                setSearchText(e.target.value);
                redraw();
              }}
              onKeyDown={(e) => {
                if (e.key !== 'Enter') return;
                e.preventDefault();
                if ([...searchText].length < 2) toast('Please enter more character');
              }}
            />
          </div>
          <button
            type="button"
            className="portal-date-control"
            aria-label="Choose Date"
            onClick={() => setPicking(true)}
          >
            <IonIcon icon={calendarOutline} aria-hidden="true" />
          </button>
        </div>
        {date.day !== '' && (
          <div className="portal-date-line">
            <span>{chosenDateLine(date)}</span>
            <button
              type="button"
              className="portal-date-clear"
              aria-label="Clear Date"
              onClick={() => {
                setDate((d) => ({ ...d, day: '' }));
                redraw();
              }}
            >
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          </div>
        )}
        <div className="portal-list-area">{list}</div>
      </div>
      {picking && (
        <DatePickerDialog
          title="Choose Date"
          initial={selectedDate}
          screenTag={'/MyPortalScreen'}
          onCancel={() => setPicking(false)}
          onPick={_selectDate}
        />
      )}
    </ScreenPage>
  );
}
MyPortalScreen.tag = '/MyPortalScreen';
