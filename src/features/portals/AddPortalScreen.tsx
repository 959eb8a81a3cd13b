import { useLoad } from '../../kit/useLoad';
import { useSubmit } from '../../kit/useSubmit';
import { listCustomers } from '../customers/customerApi';
import { addPortal, listPortalTypes } from './portalApi';
import { readText } from '../../service/session';
import { readRole } from '../../service/role';
import { toast } from '../../kit/feedback';
import { customerTile, PortalFormView } from './PortalFormView';
import { useGetAddPortal } from './useGetAddPortal';
import { freshPlan, usePortalForm } from './usePortalForm';
import { ROUTE } from '../../kit/routes';

/** The session values the customer tile shows; read at once, so the tile need not wait for the list. */
async function readTileValues() {
  // The owner of a customer's portal is read again from "MainUserId" when the save is built.
  return { role: await readRole(), userName: await readText('UserName') };
}

/** The form on which either role enters a new portal; an administrator places it on a customer. */
export function AddPortalScreen() {
  // The three loads are in flight at once; each fills only its own part of the form.
  const tile = useLoad(readTileValues).value;
  const fetchCustomer = useLoad(listCustomers);
  const fetchPortalType = useLoad(listPortalTypes);
  const form = usePortalForm(
    { initialPlan: () => freshPlan(new Date()), nameInDatabaseCheck: true },
    {
      role: tile?.role,
      userName: tile?.userName,
      customers: fetchCustomer.value,
      portalTypes: fetchPortalType.value,
    },
  );

  const getAddPortal = useGetAddPortal(form, addPortal);

  const save = useSubmit(async () => {
    if (form.admin && form.chosenCustomer === undefined) {
      toast('Select User');
      return;
    }
    await getAddPortal();
  });

  return (
    <PortalFormView
      form={form}
      title="Add Portal"
      saveLabel="Add Portal"
      tile={customerTile(form, 'add')}
      onSave={save.run}
    />
  );
}
AddPortalScreen.tag = ROUTE.AddPortalScreen;
