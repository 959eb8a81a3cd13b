import { useState } from 'react';
import { updateCustomerPassword } from '../../cloud/customers';
import { changePassword } from './accountApi';
import { writeText } from '../../service/session';
import { overlay, PLEASE_WAIT, toast } from '../../kit/feedback';
import { PasswordField, ShButton } from '../../widgets/fields';
import { SOMETHING_WENT_WRONG, tellIfFails } from '../../kit/guard';
import { useLeave } from '../../kit/useLeave';
import { useSubmit } from '../../kit/useSubmit';
import { ScreenPage } from '../../widgets/ScreenPage';
import { required } from '../../kit/values';
import { storeDetails } from './sessionRules';
import './accounts.css';

ChangePasswordScreen.tag = '/ChangePasswordScreen';

/** Sets a new password for the signed-in user, on the backend and in the account's cloud record. */
export function ChangePasswordScreen() {
  const leave = useLeave();
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');

  const MyCheck = (email: string, newPassword: string) => {
    tellIfFails(updateCustomerPassword(email, newPassword));
    overlay.dismiss();
    leave();
  };

  const getUpdate = async () => {
    const typed = password;
    overlay.show(PLEASE_WAIT);
    const outcome = await changePassword(typed, confirmPassword);
    if (!outcome.ok) {
      overlay.dismiss();
      toast(outcome.message ?? SOMETHING_WENT_WRONG);
      return;
    }
    // The backend now holds the new password. The profile update sends the stored one back as its
    // password, so keeping the old one there would quietly undo this change at the next update.
    await writeText('UserPassword', typed);
    const data = required(outcome.model.data, 'data');
    await storeDetails(data);
    MyCheck(required(data.email, 'email'), typed);
    toast(outcome.message);
  };
  const updating = useSubmit(getUpdate, { tellFailure: true });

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
        <ShButton label="Update" onClick={updating.run} />
      </div>
    </ScreenPage>
  );
}
