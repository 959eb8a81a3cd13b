/*
 * Shows the signed-in user's details for editing and supplies the form that the administrator's
 * customer edit also uses. The values come from the session store, not from the backend; an update
 * sends them to the backend, writes the reply back to the session and passes it on to the cloud
 * record. The form itself holds no state: a change goes up to the screen and returns as new
 * values.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { updateCustomerDetails } from '../cloud/customers';
import { editProfile } from '../service/accountApi';
import { readText, writeText, type TextKey } from '../service/session';
import { overlay, toast } from '../utils/feedback';
import { ShButton, TextField } from '../utils/fields';
import { launch } from '../utils/guard';
import { ScreenPage } from '../utils/ScreenPage';
import { useNavigation } from '../utils/ShExtension';
import { useShown } from '../utils/screenEntry';
import { required, textOrNull } from '../utils/values';
import { TAGS } from './tags';
import './accounts.css';

export interface ProfileFieldValues {
  name: string;
  email: string;
  phone: string;
  country: string;
}

/** The form both profile screens share; "Email" is shown but never edited. */
export function ProfileForm(props: {
  values: ProfileFieldValues;
  onChange(values: ProfileFieldValues): void;
  onUpdate(): void;
  children?: ReactNode;
}) {
  // A change hands up a full copy with one field replaced, so the parent can store it as it is:
  // editing the phone keeps name, email and country.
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

async function stored(key: TextKey): Promise<string> {
  const value = await readText(key);
  // Only an absent key throws; an empty text is returned as a valid value.
  if (value === undefined) throw new MissingSessionValue(`"${key}" is not in the session store`);
  return value;
}

/** The signed-in user's own name, phone and country, and the way to the password change. */
export function ProfileScreen() {
  const nav = useNavigation();
  const shown = useShown();
  const [values, setValues] = useState<ProfileFieldValues>();

  useEffect(() => {
    const fetchadd = async () => {
      const email = await stored('UserEmail');
      const phone = await stored('UserPhone');
      const name = await stored('UserName');
      const country = await stored('UserCountry');
      // Set once after all four reads, so the form never appears partly filled; if one value is
      // absent, this line is not reached and the spinner stays.
      setValues({ name, email, phone, country });
    };
    launch(fetchadd);
  }, []);

  const MyCheck = (email: string, reply: Parameters<typeof updateCustomerDetails>[1]) => {
    // Not awaited: the screen may close while the cloud write is still running.
    void updateCustomerDetails(email, reply);
    overlay.dismiss();
    if (shown.current) nav.close();
  };

  const getUpdate = async () => {
    // Narrows the type; the Update button exists only once the values are loaded.
    if (!values) return;
    const fields = values;
    overlay.show('Please wait...');
    const outcome = await editProfile(fields);
    if (!outcome.ok) {
      overlay.dismiss();
      return;
    }
    const data = required(outcome.model.data, 'data');
    // The session takes the backend's reply rather than the typed texts, so the next opening of
    // this screen starts from what the backend returned.
    await writeText('UserName', textOrNull(data.name));
    await writeText('UserEmail', textOrNull(data.email));
    await writeText('UserCountry', required(data.country, 'country'));
    await writeText('UserPhone', required(data.phone, 'phone'));
    MyCheck(fields.email, outcome.model);
    toast(outcome.message);
  };

  return (
    <ScreenPage title="My Profile">
      {values ? (
        <ProfileForm values={values} onChange={setValues} onUpdate={() => launch(getUpdate)}>
          <ShButton label="Change Password" onClick={() => nav.launchScreen(TAGS.ChangePasswordScreen)} />
        </ProfileForm>
      ) : (
        <div className="account-loading">
          <IonSpinner name="crescent" aria-label="Loading" />
        </div>
      )}
    </ScreenPage>
  );
}
ProfileScreen.tag = TAGS.ProfileScreen;
