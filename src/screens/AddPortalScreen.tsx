import { useEffect, useRef } from 'react';
import { listCustomers } from '../service/customerApi';
import { addPortal, listPortalTypes } from '../service/portalApi';
import { readInt, readText } from '../service/session';
import { overlay, toast } from '../utils/feedback';
import { launch } from '../kit/guard';
import { useNavigation } from '../utils/ShExtension';
import { portalFields } from './portal/portalForm';
import { customerTile, PortalFormView } from './portal/PortalFormView';
import { freshPlan, usePortalForm } from './portal/usePortalForm';

/** The form on which either role enters a new portal; an administrator places it on a customer. */
export function AddPortalScreen() {
  const nav = useNavigation();
  const form = usePortalForm({ initialPlan: () => freshPlan(new Date()), nameInDatabaseCheck: true });
  const started = useRef(false);
  const { setRole, setUserName, setCustomers, setPortalTypes } = form;

  useEffect(() => {
    if (started.current) return;
    started.current = true;

    const fetchCustomer = async () => {
      // The owner of a customer's portal is read again from "MainUserId" when the save is built.
      const isAdmin = await readInt('IsAdmin');
      const name = await readText('UserName');
      setRole(isAdmin);
      setUserName(name);
      setCustomers(await listCustomers());
    };
    const fetchPortalType = async () => {
      setPortalTypes(await listPortalTypes());
    };
    // Both loads are in flight at once; each fills only its own part of the form.
    launch(fetchCustomer);
    launch(fetchPortalType);
  }, [setRole, setUserName, setCustomers, setPortalTypes]);

  const getAddPortal = async () => {
    overlay.show('Please wait...');
    const chosen =
      form.chosenCustomer === undefined ? undefined : form.customers?.data?.[form.chosenCustomer];
    const outcome = await addPortal(
      portalFields(form.texts, form.typeCode, form.plan.start, form.plan.end),
      chosen?.id,
    );
    overlay.dismiss();
    toast(outcome.message);
    if (outcome.ok) nav.close();
  };

  const save = () => {
    if (form.role === 1 && form.chosenCustomer === undefined) {
      toast('Select User');
      return;
    }
    launch(getAddPortal);
  };

  return (
    <PortalFormView
      form={form}
      title="Add Portal"
      saveLabel="Add Portal"
      tile={customerTile(form, 'add')}
      screenTag={'/AddPortalScreen'}
      onSave={save}
    />
  );
}
AddPortalScreen.tag = '/AddPortalScreen';
