/*
 * Edits one customer's details starting from the values the customer list passed along, without
 * loading them again. The outer component checks those values and shows a note when they are
 * unusable; the inner one holds the edits. An update goes to the backend first, and only its
 * success sends the reply on to the cloud record and closes the screen.
 */
import { useState } from 'react';
import { updateCustomerDetails } from '../cloud/customers';
import { editCustomer } from '../service/accountApi';
import { overlay, toast } from '../utils/feedback';
import { launch } from '../utils/guard';
import { ScreenPage } from '../utils/ScreenPage';
import { useNavigation, useScreenValues } from '../utils/ShExtension';
import { useShown } from '../utils/screenEntry';
import { ProfileForm, type ProfileFieldValues } from './ProfileScreen';
import './accounts.css';

export const EDIT_PROFILE_PATH = '/EditProfileScreen';

/** What the customer list hands over: the customer's id in decimal and its texts as listed. */
export interface EditProfileValues extends ProfileFieldValues {
  id: string;
}

function isEditProfileValues(values: unknown): values is EditProfileValues {
  // typeof null is also "object", hence the separate test. All five values must be strings: a
  // numeric id 7 is refused, an empty phone is accepted.
  if (values === null || typeof values !== 'object') return false;
  const v = values as Record<string, unknown>;
  return ['id', 'name', 'email', 'phone', 'country'].every((key) => typeof v[key] === 'string');
}

// Works ahead of the declaration because functions are hoisted; EDIT_PROFILE_PATH is a const and
// must stay above.
EditProfileScreen.tag = EDIT_PROFILE_PATH;

/** The administrator's edit of one customer's name, phone and country. */
export function EditProfileScreen() {
  const given = useScreenValues<unknown>();
  const args = isEditProfileValues(given) ? given : undefined;
  if (!args) {
    return (
      <ScreenPage title="Edit Profile">
        <p className="account-notice-plain">Open this screen from the customer list.</p>
      </ScreenPage>
    );
  }
  return <EditProfileForm args={args} />;
}

function EditProfileForm({ args }: { args: EditProfileValues }) {
  const nav = useNavigation();
  const shown = useShown();
  // Only the first render copies args; the id is left out, as the form does not edit it and the
  // save reads it from args.
  const [values, setValues] = useState<ProfileFieldValues>(() => ({
    name: args.name,
    email: args.email,
    phone: args.phone,
    country: args.country,
  }));

  const MyCheck = (email: string, reply: Parameters<typeof updateCustomerDetails>[1]) => {
    // The cloud write is started but not awaited, so closing does not depend on its outcome.
    void updateCustomerDetails(email, reply);
    overlay.dismiss();
    if (shown.current) nav.close();
  };

  const getUpdate = async () => {
    const fields = values;
    overlay.show('Please wait...');
    const outcome = await editCustomer(args.id, fields);
    if (!outcome.ok) {
      overlay.dismiss();
      return;
    }
    MyCheck(fields.email, outcome.model);
    toast(outcome.message);
  };

  return (
    <ScreenPage title="Edit Profile">
      <ProfileForm values={values} onChange={setValues} onUpdate={() => launch(getUpdate)} />
    </ScreenPage>
  );
}
