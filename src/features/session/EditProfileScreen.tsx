/*
 * Edits one customer whose details arrive as the screen's navigation values, not from a fetch. An
 * update goes to the backend first; only when that succeeds is the cloud record updated from the
 * reply and the screen closed. A refusal keeps the form open with what was typed, so the user can
 * correct it and try again.
 */
import { useState } from 'react';
import { updateCustomerDetails } from '../../cloud/customers';
import { SOMETHING_WENT_WRONG, tellIfFails } from '../../kit/reportFailure';
import { useLeave, useScreenValues } from '../../kit/navigation';
import { screenBeneath } from '../../kit/screenMark';
import { useSubmit } from '../../kit/useSubmit';
import { editCustomer } from './accountApi';
import { ROUTE, type CustomerRef } from '../../kit/routes';
import { overlay, PLEASE_WAIT, toast } from '../../kit/feedback';
import { BareRoute } from '../../widgets/BareRoute';
import { ScreenPage } from '../../widgets/ScreenPage';
import { ProfileForm, type ProfileFieldValues } from './ProfileScreen';
import './accounts.css';

EditProfileScreen.tag = ROUTE.EditProfileScreen;

/** The administrator's edit of one customer's name, phone and country. */
export function EditProfileScreen() {
  const args = useScreenValues(ROUTE.EditProfileScreen);
  if (!args) return <BareRoute title="Edit Profile" from="customer list" />;
  return <EditProfileForm args={args} />;
}

/**
 * Split from the screen so that args is certain to be there when the state below is first filled.
 */
function EditProfileForm({ args }: { args: CustomerRef }) {
  const leave = useLeave();
  // Copied from args once, on the first render; later changes to args do not overwrite what is
  // being typed.
  const [values, setValues] = useState<ProfileFieldValues>(() => ({
    name: args.name,
    email: args.email,
    phone: args.phone,
    country: args.country,
  }));

  const MyCheck = (email: string, reply: Parameters<typeof updateCustomerDetails>[1]) => {
    // A refusal comes after the screen has closed: it is told on the screen the user lands on.
    tellIfFails(updateCustomerDetails(email, reply), screenBeneath());
    // The cloud update is still pending here, and screenBeneath() was read before leave() changes
    // which screen is showing.
    overlay.dismiss();
    leave();
  };

  const getUpdate = async () => {
    const fields = values;
    overlay.show(PLEASE_WAIT);
    const outcome = await editCustomer(args.id, fields);
    if (!outcome.ok) {
      overlay.dismiss();
      toast(outcome.message ?? SOMETHING_WENT_WRONG);
      return;
    }
    MyCheck(fields.email, outcome.model);
    toast(outcome.message);
  };
  const updating = useSubmit(getUpdate, { reportFailure: 'told' });

  return (
    <ScreenPage title="Edit Profile">
      <ProfileForm values={values} onChange={setValues} onUpdate={updating.run} />
    </ScreenPage>
  );
}
