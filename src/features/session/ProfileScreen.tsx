/*
 * Shows the signed-in user's details from the session store and sends edits to the backend. A
 * successful reply is written back to the session store first, then sent to the cloud record, and
 * then the screen closes; a refusal leaves the form open with the typed values. The form is also
 * used by the customer edit screen, so it holds no state of its own and reports changes through
 * its props.
 */
import { IonSpinner } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { updateCustomerDetails } from '../../cloud/customers';
import { editProfile } from './accountApi';
import { readText, type TextKey } from '../../service/session';
import { overlay, PLEASE_WAIT, toast } from '../../kit/feedback';
import { ShButton, TextField } from '../../widgets/fields';
import { SOMETHING_WENT_WRONG, tellIfFails } from '../../kit/reportFailure';
import { useLeave, useNavigation } from '../../kit/navigation';
import { screenBeneath } from '../../kit/screenMark';
import { useLoad } from '../../kit/useLoad';
import { useSubmit } from '../../kit/useSubmit';
import { ScreenPage } from '../../widgets/ScreenPage';
import { required } from '../../kit/values';
import { storeDetails } from './sessionRules';
import './accounts.css';
import { ROUTE } from '../../kit/routes';

export interface ProfileFieldValues {
  name: string;
  email: string;
  phone: string;
  country: string;
}

/** The form both profile screens share; "Email" is shown but never edited. */
export function ProfileForm(props: {
  values: ProfileFieldValues;
  /**
   * Gets the complete set of values with one field replaced, not just the changed field, so the
   * owner can store it as it is.
   */
  onChange(values: ProfileFieldValues): void;
  onUpdate(): void;
  /**
   * Drawn below the Update button; the profile screen puts its password button here.
   */
  children?: ReactNode;
}) {
  const { values, onChange } = props;
  return (
    <div className="account-form">
      <TextField label="Name" value={values.name} onChange={(name) => onChange({ ...values, name })} />
      <TextField label="Email" value={values.email} onChange={() => undefined} readOnly type="email" />
      <TextField
        label="Phone"
        value={values.phone}
        onChange={(phone) => onChange({ ...values, phone })}
        type="tel"
      />
      <TextField
        label="Country"
        value={values.country}
        onChange={(country) => onChange({ ...values, country })}
      />
      <ShButton label="Update" onClick={props.onUpdate} />
      {props.children}
    </div>
  );
}

class MissingSessionValue extends Error {
  override name = 'MissingSessionValue';
}

/**
 * Only an absent key throws; an empty text is returned as a valid value.
 */
async function stored(key: TextKey): Promise<string> {
  const value = await readText(key);
  if (value === undefined) throw new MissingSessionValue(`"${key}" is not in the session store`);
  return value;
}

/** The signed-in user's own name, phone and country, and the way to the password change. */
export function ProfileScreen() {
  const nav = useNavigation();
  const leave = useLeave();
  // All four values must be there: the first one missing rejects the whole load, so the form is
  // never filled in part.
  const fetchadd = async (): Promise<ProfileFieldValues> => {
    const email = await stored('UserEmail');
    const phone = await stored('UserPhone');
    const name = await stored('UserName');
    const country = await stored('UserCountry');
    return { name, email, phone, country };
  };
  const storedValues = useLoad(fetchadd).value;
  // What the user typed; until the first keystroke, the stored values.
  const [typed, setValues] = useState<ProfileFieldValues>();
  // The first keystroke copies everything: typing in Name passes on the stored email, phone and
  // country with the new name, and from then on typed holds all four and the stored values are no
  // longer consulted.
  const values = typed ?? storedValues;

  const MyCheck = (email: string, reply: Parameters<typeof updateCustomerDetails>[1]) => {
    // A refusal comes after the screen has closed: it is told on the screen the user lands on.
    tellIfFails(updateCustomerDetails(email, reply), screenBeneath());
    overlay.dismiss();
    leave();
  };

  const getUpdate = async () => {
    if (!values) return;
    // Holds the values as they were when the update began, so the email used after the awaits
    // belongs to the same edit that was sent.
    const fields = values;
    overlay.show(PLEASE_WAIT);
    const outcome = await editProfile(fields);
    if (!outcome.ok) {
      overlay.dismiss();
      toast(outcome.message ?? SOMETHING_WENT_WRONG);
      return;
    }
    const data = required(outcome.model.data, 'data');
    // Awaited before MyCheck, so a failure to store the details stops the cloud update and the
    // closing of the screen.
    await storeDetails(data);
    // The email names the cloud record to update; it is the stored one, since the form never edits
    // it.
    MyCheck(fields.email, outcome.model);
    toast(outcome.message);
  };
  const updating = useSubmit(getUpdate, { reportFailure: 'told' });

  return (
    <ScreenPage title="My Profile">
      {values ? (
        <ProfileForm values={values} onChange={setValues} onUpdate={updating.run}>
          <ShButton label="Change Password" onClick={() => nav.launchScreen(ROUTE.ChangePasswordScreen)} />
        </ProfileForm>
      ) : (
        <div className="account-loading">
          <IonSpinner name="crescent" aria-label="Loading" />
        </div>
      )}
    </ScreenPage>
  );
}
ProfileScreen.tag = ROUTE.ProfileScreen;
