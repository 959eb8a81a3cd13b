/*
 * Takes a new password typed twice and hands both texts, uncompared, to changeOwnPassword. The
 * kind of its outcome decides what follows: a change closes the screen, anything else leaves the
 * form as typed, and the outcome's message is shown either way. The waiting overlay spans just
 * that one call.
 */
import { useState } from 'react';
import { overlay, PLEASE_WAIT, toast } from '../../kit/feedback';
import { PasswordField, ShButton } from '../../widgets/fields';
import { logIfFails } from '../../kit/reportFailure';
import { useLeave } from '../../kit/navigation';
import { useSubmit } from '../../kit/useSubmit';
import { ScreenPage } from '../../widgets/ScreenPage';
import { changeOwnPassword } from './passwordChange';
import './accounts.css';
import { ROUTE } from '../../kit/routes';

// Function declarations are hoisted, so the tag can be set above the component.
ChangePasswordScreen.tag = ROUTE.ChangePasswordScreen;

/** Sets a new password for the signed-in user, on the backend and in the account's cloud record. */
export function ChangePasswordScreen() {
  const leave = useLeave();
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');

  const getUpdate = async () => {
    overlay.show(PLEASE_WAIT);
    const outcome = await changeOwnPassword(password, confirmPassword);
    overlay.dismiss();
    // The copy to the cloud is not awaited: the screen closes while it may still be running.
    if (outcome.kind === 'changed') {
      // The backend sets the record's password itself with the change; this copy only gets there sooner.
      logIfFails(outcome.cloudCopy);
      leave();
    }
    // Reached with or without a change; after a change, leave() has already been called by now.
    toast(outcome.message);
  };
  const updating = useSubmit(getUpdate, { reportFailure: 'told' });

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
