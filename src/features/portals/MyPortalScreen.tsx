import { useCallback, useMemo, useState } from 'react';
import { PortalListCustomerModel } from './PortalListCustomerModel';
import { PortalListModel } from './PortalListModel';
import { listPortals, listPortalsForCustomer } from './portalApi';
import { readRole, type Role } from '../../service/role';
import { useReloadOnReturn, useNavigation } from '../../kit/navigation';
import { useLoad, useStreamedLoad, type ShowPart, type StreamedLoad } from '../../kit/useLoad';
import { dateTexts, NO_DATE_TEXTS, sameInstant, type DateTexts } from '../../kit/longDate';
import { ScreenPage } from '../../widgets/ScreenPage';
import { textOrNull } from '../../kit/values';
import { DatePickerDialog } from './DatePickerDialog';
import type { ListedPortal } from './PortalCard';
import { PortalSearchList, Progress } from './PortalSearchList';
import { usePortalHealth } from './usePortalHealth';
import './portal.css';
import { ROUTE } from '../../kit/routes';

const idText = (id: number | undefined) => textOrNull(id === undefined ? undefined : String(id));

/** The administrator's list: every portal of the service, shown as its reply arrives. */
const fetchPortal = (show: ShowPart<PortalListModel>) =>
  listPortals((data) => show(new PortalListModel({ data: data.slice() })));
/** The customer's list: the portals of the stored "MainUserId", shown as its reply arrives. */
const fetchPortalCustomer = (show: ShowPart<PortalListCustomerModel>) =>
  listPortalsForCustomer((data) => show(new PortalListCustomerModel({ data: data.slice() })));

/**
 * The portal list of both roles: every portal for the administrator, the customer's own portals
 * otherwise. It loads again whenever it draws: on opening, on each change of the search text, when
 * a date is chosen or cleared, and on return from the add or edit form.
 */
export function MyPortalScreen() {
  const nav = useNavigation();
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
      openForm(() => nav.pushWith(ROUTE.EditPortalScreen, { portalId: idText(portal.id) })),
    [nav, openForm],
  );
  const onViewBackups = useCallback(
    (portal: ListedPortal) => {
      nav.pushWith(ROUTE.ManageBackupScreen, {
        portalId: idText(portal.id),
        ownerId: idText(portal.user_id),
      });
    },
    [nav],
  );

  const role = session.value;
  const admin = role?.admin ?? false;
  const listing: StreamedLoad<PortalListModel | PortalListCustomerModel> = admin ? all : own;
  const portals: readonly ListedPortal[] | undefined = listing.value?.data;
  const health = usePortalHealth(role?.isAdmin === undefined ? undefined : admin, portals !== undefined);
  const chooseDate = useCallback(() => setPicking(true), []);
  const clearDate = useCallback(() => {
    setDate((d) => ({ ...d, day: '' }));
    redraw();
  }, [redraw]);
  const actions = useMemo(
    () => (
      <button
        type="button"
        className="portal-add"
        aria-label="Add Portal"
        onClick={() => openForm(() => nav.launchScreen(ROUTE.AddPortalScreen))}
      >
        <img src="/images/plus.png" alt="" width={40} height={40} />
      </button>
    ),
    [openForm, nav],
  );

  const _selectDate = (picked: Date) => {
    setPicking(false);
    if (sameInstant(picked, selectedDate)) return;
    setSelectedDate(picked);
    setDate(dateTexts(picked));
    redraw();
  };

  if (role?.isAdmin === undefined) {
    // The same page as the list's, which the outlet shows once it has entered: a page of its own
    // here would be taken away when the role is known, and the list's page would wait to be shown.
    return (
      <ScreenPage title="Portal" scroll={false} bare>
        <Progress />
      </ScreenPage>
    );
  }

  return (
    <ScreenPage title="Portal" scroll={false} actions={actions}>
      <PortalSearchList
        admin={admin}
        portals={portals}
        waiting={listing.failed || listing.value === undefined}
        arriving={listing.loading}
        health={health}
        date={date}
        onSearchChange={redraw}
        onChooseDate={chooseDate}
        onClearDate={clearDate}
        onEdit={onEdit}
        onViewBackups={onViewBackups}
      />
      {picking && (
        <DatePickerDialog
          title="Choose Date"
          initial={selectedDate}
          onCancel={() => setPicking(false)}
          onPick={_selectDate}
        />
      )}
    </ScreenPage>
  );
}
MyPortalScreen.tag = ROUTE.MyPortalScreen;
