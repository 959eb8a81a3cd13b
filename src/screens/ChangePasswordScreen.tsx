import { useState } from 'react';
import { updateCustomerPassword } from '../cloud/customers';
import { changePassword } from '../service/accountApi';
import { writeText } from '../service/session';
import { overlay, toast } from '../utils/feedback';
import { PasswordField, ShButton } from '../utils/fields';
import { launch } from '../utils/guard';
import { ScreenPage } from '../utils/ScreenPage';
import { useNavigation } from '../utils/ShExtension';
import { useShown } from '../utils/screenEntry';
import { required, textOrNull } from '../utils/values';
import { TAGS } from './tags';
import './accounts.css';

ChangePasswordScreen.tag = TAGS.ChangePasswordScreen;

/** Sets a new password for the signed-in user, on the backend and in the account's cloud record. */
export function ChangePasswordScreen() {
  const nav = useNavigation();
  const shown = useShown();
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');

  const MyCheck = (email: string, newPassword: string) => {
    void updateCustomerPassword(email, newPassword);
    overlay.dismiss();
    if (shown.current) nav.close();
  };

  const getUpdate = async () => {
    const typed = password;
    overlay.show('Please wait...');
    const outcome = await changePassword(typed, confirmPassword);
    if (!outcome.ok) {
      overlay.dismiss();
      return;
    }
    // The backend now holds the new password. The profile update sends the stored one back as its
    // password, so keeping the old one there would quietly undo this change at the next update.
    await writeText('UserPassword', typed);
    const data = required(outcome.model.data, 'data');
    await writeText('UserName', textOrNull(data.name));
    await writeText('UserEmail', textOrNull(data.email));
    await writeText('UserCountry', required(data.country, 'country'));
    await writeText('UserPhone', required(data.phone, 'phone'));
    MyCheck(required(data.email, 'email'), typed);
    toast(outcome.message);
  };

  return (
    <ScreenPage title="Change Password">
      <div className="account-form">
        <p className="account-notice">Your new password must be different from previous used password</p>
        <PasswordField label="Password" value={password} onChange={setPassword} autoComplete="new-password" />
        <PasswordField
          label="Confirm Password"
          value={confirmPassword}
          onChange={setConfirmPassword}
          autoComplete="new-password"
        />
        <ShButton label="Update" onClick={() => launch(getUpdate)} />
      </div>
    </ScreenPage>
  );
}
