/*
 * Holds a new customer's details in local state and sends them through registerCustomer when the
 * button is pressed. The answer comes in two stages: the backend's verdict on the account, then a
 * promise for the cloud record, and the screen closes only after the second has succeeded. A
 * refusal or a failed record leaves the typed values in place for another attempt. The country
 * comes from a picker drawn over the form while picking is true.
 */
import { IonIcon } from '@ionic/react';
import { caretDown } from 'ionicons/icons';
import { useState } from 'react';
import { registerCustomer } from './registration';
import { logCaught } from '../../platform/log';
import { START_COUNTRY, type Country } from './countries';
import { CountryLabel, CountryPicker } from './CountryPicker';
import { overlay, PLEASE_WAIT, toast } from '../../kit/feedback';
import { PasswordField, ShButton, TextField } from '../../widgets/fields';
import { useLeave } from '../../kit/navigation';
import { useSubmit } from '../../kit/useSubmit';
import { ScreenPage } from '../../widgets/ScreenPage';
import '../session/accounts.css';
import { ROUTE } from '../../kit/routes';

// The assignment can stand above the function because function declarations are hoisted.
AddCustomerScreen.tag = ROUTE.AddCustomerScreen;

/** The administrator's form that registers a customer account and its cloud record. */
export function AddCustomerScreen() {
  const leave = useLeave();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [country, setCountry] = useState<Country>(START_COUNTRY);
  const [picking, setPicking] = useState(false);

  // The overlay stays until the record has its own id. A failed write is told and leaves the form
  // open, so nothing looks done that is not.
  const getRegister = async () => {
    overlay.show(PLEASE_WAIT);
    // Only the country's name is sent. The phone goes as typed, without the code shown in the
    // country row: with Barbados chosen, "2465550177" is not prefixed by "1-246".
    const outcome = await registerCustomer({ email, password, name, phone, country: country.name });
    switch (outcome.kind) {
      case 'accepted': {
        toast(outcome.message);
        // This promise resolves for a failed write too, since recordCustomer turns the error into
        // a cloudFailed outcome, so the dismissal below is reached either way.
        const record = await outcome.record;
        overlay.dismiss();
        if (record.kind === 'recorded') {
          leave();
        } else {
          // The error itself goes to the log, while the user gets the plain message that came with
          // it.
          logCaught(record.error);
          toast(record.message);
        }
        return;
      }
      case 'refused':
        overlay.dismiss();
        toast(outcome.message);
        return;
    }
  };
  const registering = useSubmit(getRegister, { reportFailure: 'told' });

  return (
    <ScreenPage title="Add Customers">
      <div className="account-form">
        <TextField label="Name" value={name} onChange={setName} autoComplete="off" />
        <TextField label="Email" value={email} onChange={setEmail} type="email" autoComplete="off" />
        <TextField label="Phone" value={phone} onChange={setPhone} type="tel" autoComplete="off" />
        <button
          type="button"
          className="sh-field-box country-row-field"
          aria-haspopup="dialog"
          aria-label={`Country: +${country.phoneCode} ${country.name}`}
          onClick={() => setPicking(true)}
        >
          <CountryLabel country={country} />
          <IonIcon icon={caretDown} aria-hidden="true" />
        </button>
        <PasswordField label="Password" value={password} onChange={setPassword} autoComplete="new-password" />
        <div className="account-gap" />
        <ShButton label="Add Customer" onClick={registering.run} />
      </div>
      {picking && (
        <CountryPicker
          onPick={(picked) => {
            // The picker only hands the country back and does not close itself, so picking is
            // cleared here as well as on dismissal.
            setCountry(picked);
            setPicking(false);
          }}
          onDismiss={() => setPicking(false)}
        />
      )}
    </ScreenPage>
  );
}
