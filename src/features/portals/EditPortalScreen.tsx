import { useRef, useState } from 'react';
import { useLoad } from '../../kit/useLoad';
import { useSubmit } from '../../kit/useSubmit';
import { listCustomers } from '../customers/customerApi';
import { editPortal, listPortalTypes, viewPortal as requestPortal } from './portalApi';
import { readText } from '../../service/session';
import { readRole } from '../../service/role';
import { overlay, PLEASE_WAIT } from '../../kit/feedback';
import { BareRoute } from '../../widgets/BareRoute';
import { useScreenValues } from '../../kit/ShExtension';
import { required } from '../../kit/values';
import { fillFromPortal } from './loadedPortal';
import { customerTile, PortalFormView } from './PortalFormView';
import { useGetAddPortal } from './useGetAddPortal';
import { pendingPlan, usePortalForm, type Loaded } from './usePortalForm';
import './portal.css';

/** The last position in `list` whose element passes `test`, as the forms preselect. */
function lastIndex<T>(list: readonly T[] | undefined, test: (item: T) => boolean): number | undefined {
  if (!list) return undefined;
  for (let i = list.length - 1; i >= 0; i -= 1) if (test(list[i])) return i;
  return undefined;
}

/** Whatever the shown form can hold before the chain has given anything. */
const NOTHING_LOADED: Loaded = {
  role: undefined,
  userName: undefined,
  customers: undefined,
  portalTypes: undefined,
};

function EditPortalForm({ portalId }: { portalId: string }) {
  const [ownerId, setOwnerId] = useState<number>();
  const chain = useLoad(viewPortal);
  const form = usePortalForm(
    { initialPlan: () => pendingPlan(new Date()), nameInDatabaseCheck: false },
    chain.value ?? NOTHING_LOADED,
  );
  const openedPlan = useRef(form.plan).current;

  /**
   * The loading chain, one step after the other, once per opening (it runs after the drawing, when
   * the form above exists); a failing step ends it where it stands, with the fields filled so far
   * kept. The customer tile and the type show at its end.
   */
  async function viewPortal(): Promise<Loaded> {
    overlay.show(PLEASE_WAIT);
    const model = await requestPortal(portalId);
    overlay.dismiss();
    const data = required(model.data, 'data');
    const filled = fillFromPortal(data, openedPlan);
    form.setTexts(filled.texts);
    form.setPlan(filled.plan);
    if (filled.error) throw filled.error;
    setOwnerId(filled.ownerId);

    const userName = await readText('UserName');
    const role = await readRole();

    let customers;
    if (role.admin) {
      overlay.show(PLEASE_WAIT);
      customers = await listCustomers();
      form.setChosenCustomer(lastIndex(customers.data, (c) => c.id !== undefined && c.id === data.user_id));
      overlay.dismiss();
    }

    overlay.show(PLEASE_WAIT);
    const portalTypes = await listPortalTypes();
    form.chooseType(
      lastIndex(portalTypes.data?.portal_types, (t) => t.type === filled.portalType),
      portalTypes,
    );
    overlay.dismiss();
    return { role, userName, customers, portalTypes };
  }

  const getAddPortal = useGetAddPortal(form, (fields, chosenCustomerId) =>
    editPortal(portalId, fields, { chosenCustomerId, portalUserId: ownerId }),
  );
  const save = useSubmit(getAddPortal);

  return (
    <PortalFormView
      form={form}
      title="Edit Portal"
      saveLabel="Save Portal"
      tile={customerTile(form, 'edit')}
      screenTag={'/EditPortalScreen'}
      onSave={save.run}
    />
  );
}

/** One stored portal in the portal form, for either role; it is opened from a portal card. */
export function EditPortalScreen() {
  const portalId = useScreenValues('/EditPortalScreen')?.portalId;
  if (portalId === undefined) return <BareRoute title="Edit Portal" from="portal list" />;
  return <EditPortalForm portalId={portalId} />;
}
EditPortalScreen.tag = '/EditPortalScreen';
