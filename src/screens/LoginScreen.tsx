/*
 * Signs a user in through three steps that must all succeed before a dashboard opens. getLogin
 * asks the backend and stores the account's session values, getLoginFirebase compares the typed
 * password with the cloud record, and checkauth runs the device check. Because the token is stored
 * after the first step, the failures handled in the later ones blank it again.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { customerUserId, findCustomersByEmail, passwordMatches } from '../cloud/customers';
import { createDeviceAuthenticator } from '../platform/deviceAuth';
import { login } from '../service/accountApi';
import { logCaught, logLine } from '../service/log';
import { persist, writeInt, writeText } from '../service/session';
import { checkDevice } from '../rules/deviceCheck';
import { overlay, toast } from '../utils/feedback';
import { PasswordField, ShButton, TextField } from '../widgets/fields';
import { launch } from '../kit/guard';
import { required, textOrNull } from '../rules/values';
import { useNavigation } from '../utils/ShExtension';

/** Signs a user in: backend login, the cloud "Customers" check, then the device prompt. */
export function LoginScreen() {
  const nav = useNavigation();
  const auth = useRef(createDeviceAuthenticator()).current;
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Logout replaces its dashboard with this screen: it then starts empty.
  const replacedAt = (useLocation().state as { replacedAt?: number } | null)?.replacedAt;
  // Needed because the screen may still be mounted with its old texts. An ordinary first visit has
  // no replacedAt and changes nothing; a new value clears both fields.
  useEffect(() => {
    if (replacedAt === undefined) return;
    setEmail('');
    setPassword('');
  }, [replacedAt]);
  const emailNow = useRef(email);
  emailNow.current = email;

  // Withdraws the sign-in by overwriting token and UserId; the other session values written by
  // getLogin are left.
  const blankSession = async () => {
    await writeText('token', '');
    await writeText('UserId', '');
  };

  const checkauth = async (isAdmin: number) => {
    const outcome = await checkDevice(auth);
    // Only "confirmed" navigates and only "refused" blanks the session; any further outcome does
    // neither.
    if (outcome === 'confirmed') {
      nav.launchScreen(isAdmin === 1 ? '/AdminDashoardScreen' : '/CustmerDashoardScreen');
    } else if (outcome === 'refused') {
      await blankSession();
    }
  };

  const getLoginFirebase = async (typedPassword: string, isAdmin: number) => {
    let docs;
    try {
      docs = await findCustomersByEmail(emailNow.current);
    } catch (error) {
      // The token is already stored by now, so each failing exit here blanks the session before it
      // takes the overlay down and reports.
      await blankSession();
      overlay.dismiss();
      toast('Something went wrong');
      logCaught(error);
      return;
    }
    if (docs.length === 0) {
      await blankSession();
      overlay.dismiss();
      toast('User Not Found');
      return;
    }
    // Stays undefined when the password does not match, which the test below reports. Only the
    // first record found is compared, and an error while reading it counts as a failure, not as a
    // wrong password.
    let userId: string | undefined;
    try {
      if (passwordMatches(docs[0], typedPassword)) userId = customerUserId(docs[0]);
    } catch (error) {
      await blankSession();
      overlay.dismiss();
      toast('Something went wrong');
      logCaught(error);
      return;
    }
    if (userId === undefined) {
      await blankSession();
      overlay.dismiss();
      toast('Password is in correct');
      return;
    }
    await writeText('UserId', userId);
    // The overlay comes down before the device check, which may need the user's response.
    overlay.dismiss();
    await checkauth(isAdmin);
  };

  const getLogin = async () => {
    const typedEmail = email;
    // Held for the whole run: the password compared with the cloud record is the one the backend
    // accepted, even if the field is edited meanwhile.
    const typedPassword = password;
    overlay.show('Please wait...');
    const outcome = await login(typedEmail, typedPassword);
    if (!outcome.ok) {
      overlay.dismiss();
      toast(outcome.model.message);
      return;
    }
    const data = required(outcome.model.data, 'data');
    await writeText('token', textOrNull(data.token));
    await writeText('UserName', textOrNull(data.name));
    await writeText('UserEmail', textOrNull(data.email));
    await writeText('UserCountry', required(data.country, 'country'));
    await writeText('UserPhone', required(data.phone, 'phone'));
    await writeInt('MainUserId', required(data.id, 'id'));
    await writeText('UserPassword', typedPassword);
    const isAdmin = required(data.is_admin, 'is_admin');
    await writeInt('IsAdmin', isAdmin);
    await persist();
    logLine('sucess');
    await getLoginFirebase(typedPassword, isAdmin);
  };

  return (
    <IonPage>
      <IonContent fullscreen className="sh-page">
        <form
          className="sh-column login-form"
          style={{ width: '80%' }}
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            launch(getLogin);
          }}
        >
          <img className="login-logo" src="/images/app_icon.png" alt="" />
          <TextField
            label="Email/Username"
            value={email}
            onChange={setEmail}
            type="email"
            autoComplete="username"
          />
          <PasswordField
            label="Password"
            value={password}
            onChange={setPassword}
            autoComplete="current-password"
          />
          <ShButton label="Log In" onClick={() => launch(getLogin)} />
        </form>
      </IonContent>
    </IonPage>
  );
}
LoginScreen.tag = '/LoginScreen';
