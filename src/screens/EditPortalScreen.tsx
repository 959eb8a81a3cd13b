/*
 * Loads one stored portal into the shared portal form and saves the edited fields back under the
 * same id. Opening runs a single chain: the portal, then the session's name and role, for an
 * administrator the customers, and last the portal types. The order matters because the owner and
 * type found in the portal decide which customer and type are preselected. On save, the form's
 * state and the remembered owner go to editPortal, and the screen closes only on success.
 */
import { useEffect, useRef } from 'react';
import { listCustomers } from '../service/customerApi';
import { editPortal, listPortalTypes, viewPortal } from '../service/portalApi';
import { readInt, readText } from '../service/session';
import { overlay, toast } from '../utils/feedback';
import { guarded, launch } from '../kit/guard';
import { ScreenPage } from '../widgets/ScreenPage';
import { useNavigation, useScreenValues } from '../utils/ShExtension';
import { required } from '../rules/values';
import { fillFromPortal } from './portal/loadedPortal';
import { portalFields } from './portal/portalForm';
import { customerTile, PortalFormView } from './portal/PortalFormView';
import { pendingPlan, usePortalForm } from './portal/usePortalForm';
import './portal/portal.css';

/** The last position in `list` whose element passes `test`, as the forms preselect. */
function lastIndex<T>(list: readonly T[] | undefined, test: (item: T) => boolean): number | undefined {
  if (!list) return undefined;
  // Going backwards makes the last of several matches win: for types a, b, a and a test for a, the
  // result is 2.
  for (let i = list.length - 1; i >= 0; i -= 1) if (test(list[i])) return i;
  return undefined;
}

function EditPortalForm({ portalId }: { portalId: string }) {
  const nav = useNavigation();
  const form = usePortalForm({ initialPlan: () => pendingPlan(new Date()), nameInDatabaseCheck: false });
  // Kept in a ref because only the save reads the owner; changing it needs no new render.
  const portalUserId = useRef<number>(undefined);
  const started = useRef(false);
  const { plan, setTexts, setPlan, setRole, setUserName, setCustomers, setChosenCustomer } = form;
  const { setPortalTypes, setChosenType, setTypeCode } = form;
  // The plan of the first render stays fixed here although setPlan later replaces `plan`, which
  // gives the effect an unchanging dependency and starting point.
  const openedPlan = useRef(plan).current;

  useEffect(() => {
    // Stops a second run, such as StrictMode's repeated effect in development, from loading over
    // the form again.
    if (started.current) return;
    started.current = true;

    // One step after the other; a failing step ends the chain where it stands.
    const viewPortalChain = async () => {
      overlay.show('Please wait...');
      const model = await viewPortal(portalId);
      overlay.dismiss();
      const data = required(model.data, 'data');
      const filled = fillFromPortal(data, openedPlan);
      setTexts(filled.texts);
      setPlan(filled.plan);
      // Thrown only after the partial result is on the form. If port is missing, both date texts,
      // the username and the password show, the fields after them stay blank, and neither the role
      // nor the lists are loaded.
      if (filled.error) throw filled.error;
      portalUserId.current = data.user_id;

      const userName = await readText('UserName');
      const isAdmin = await readInt('IsAdmin');
      setUserName(userName);
      setRole(isAdmin);

      if (isAdmin === 1) {
        overlay.show('Please wait...');
        const customers = await listCustomers();
        setCustomers(customers);
        // The undefined test keeps a portal without an owner from matching a customer without an
        // id.
        setChosenCustomer(lastIndex(customers.data, (c) => c.id !== undefined && c.id === data.user_id));
        overlay.dismiss();
      }

      overlay.show('Please wait...');
      const types = await listPortalTypes();
      const chosen = lastIndex(types.data?.portal_types, (t) => t.type === filled.portalType);
      setPortalTypes(types);
      setChosenType(chosen);
      // With no matching type the code becomes empty text, which the request fields use for "none
      // chosen".
      setTypeCode(chosen === undefined ? '' : (types.data?.portal_types?.[chosen].type ?? ''));
      overlay.dismiss();
    };
    void guarded(viewPortalChain);
  }, [
    portalId,
    openedPlan,
    setTexts,
    setPlan,
    setRole,
    setUserName,
    setCustomers,
    setChosenCustomer,
    setPortalTypes,
    setChosenType,
    setTypeCode,
  ]);

  const getAddPortal = async () => {
    overlay.show('Please wait...');
    const chosen =
      form.chosenCustomer === undefined ? undefined : form.customers?.data?.[form.chosenCustomer];
    const outcome = await editPortal(
      portalId,
      portalFields(form.texts, form.typeCode, form.plan.start, form.plan.end),
      { chosenCustomerId: chosen?.id, portalUserId: portalUserId.current },
    );
    overlay.dismiss();
    toast(outcome.message);
    if (outcome.ok) nav.close();
  };

  return (
    <PortalFormView
      form={form}
      title="Edit Portal"
      saveLabel="Save Portal"
      tile={customerTile(form, 'edit')}
      screenTag={'/EditPortalScreen'}
      onSave={() => launch(getAddPortal)}
    />
  );
}

/** One stored portal in the portal form, for either role; it is opened from a portal card. */
export function EditPortalScreen() {
  const portalId = useScreenValues('/EditPortalScreen')?.portalId;
  // The form is a component of its own because its hooks may not sit behind this early return.
  if (portalId === undefined) {
    return (
      <ScreenPage title="Edit Portal">
        <p className="portal-bare-note">Open this screen from the portal list.</p>
      </ScreenPage>
    );
  }
  return <EditPortalForm portalId={portalId} />;
}
EditPortalScreen.tag = '/EditPortalScreen';
