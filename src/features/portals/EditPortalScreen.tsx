import { useRef, useState } from 'react';
import { useLoad } from '../../kit/useLoad';
import { useSubmit } from '../../kit/useSubmit';
import { listCustomers } from '../customers/customerApi';
import { editPortal, listPortalTypes, viewPortal as requestPortal } from './portalApi';
import { readText } from '../../service/session';
import { readRole } from '../../service/role';
import { overlay, PLEASE_WAIT } from '../../kit/feedback';
import { BareRoute } from '../../widgets/BareRoute';
import { LoadProblem, loadFailureReason } from '../../widgets/LoadProblem';
import { useScreenValues } from '../../kit/navigation';
import { required } from '../../kit/values';
import { fillFromPortal } from './loadedPortal';
import { customerTile, PortalFormView } from './PortalFormView';
import { useGetAddPortal } from './useGetAddPortal';
import { pendingPlan, usePortalForm, type Loaded } from './usePortalForm';
import './portal.css';
import { ROUTE } from '../../kit/routes';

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
  const [problem, setProblem] = useState<string>();
  // The chain's whole outcome once it has run to its end: a later run (the network back) keeps the
  // form as the user has it.
  const done = useRef<Loaded>(undefined);
  const chain = useLoad(loadOnce);
  // A save sends back every value of the portal: until all of them (its type and owner among them)
  // have arrived, it would blank those that have not.
  const loaded = chain.value !== undefined;
  const form = usePortalForm(
    { initialPlan: () => pendingPlan(new Date()), nameInDatabaseCheck: false },
    chain.value ?? NOTHING_LOADED,
  );
  const openedPlan = useRef(form.plan).current;

  /**
   * The loading chain, one step after the other, on opening (it runs after the drawing, when the
   * form above exists) and at "Load Again"; a failing step ends it where it stands, with the fields
   * filled so far kept. The customer tile and the type show at its end.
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

  /** The chain until it has run to its end once; a failure says why. */
  async function loadOnce(): Promise<Loaded> {
    if (done.current) return done.current;
    setProblem(undefined);
    try {
      done.current = await viewPortal();
      return done.current;
    } catch (error) {
      setProblem(loadFailureReason(error));
      throw error;
    }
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
      onSave={() => {
        if (loaded) save.run();
      }}
      canSave={loaded}
      loadProblem={
        problem !== undefined && !loaded ? (
          <LoadProblem
            title="This portal did not load, so it cannot be saved."
            reason={problem}
            onRetry={chain.reload}
          />
        ) : undefined
      }
    />
  );
}

/** One stored portal in the portal form, for either role; it is opened from a portal card. */
export function EditPortalScreen() {
  const portalId = useScreenValues(ROUTE.EditPortalScreen)?.portalId;
  if (portalId === undefined) return <BareRoute title="Edit Portal" from="portal list" />;
  return <EditPortalForm portalId={portalId} />;
}
EditPortalScreen.tag = ROUTE.EditPortalScreen;
