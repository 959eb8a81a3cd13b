import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { cloudSignIn, cloudSignOut } from '../../cloud/cloudAuth';
import { customerUserId, findCustomersByEmail, passwordMatches } from '../../cloud/customers';
import { createDeviceAuthenticator } from '../../platform/deviceAuth';
import { login } from './accountApi';
import { logCaught, logLine } from '../../service/log';
import { persist, writeInt, writeText } from '../../service/session';
import { checkDevice } from '../../platform/deviceCheck';
import { overlay, PLEASE_WAIT, toast } from '../../kit/feedback';
import { PasswordField, ShButton, TextField } from '../../widgets/fields';
import { SOMETHING_WENT_WRONG } from '../../kit/guard';
import { useLatest } from '../../kit/useLatest';
import { useSubmit } from '../../kit/useSubmit';
import { leaveApp, useBackGuard } from '../../kit/backGuard';
import { blankSession, letIn, storeDetails } from './sessionRules';
import { required, textOrNull } from '../../kit/values';
import { useNavigation, useReplacedAt } from '../../kit/ShExtension';

/** Signs a user in: backend login, the cloud "Customers" check, then the device prompt. */
export function LoginScreen() {
  const nav = useNavigation();
  const [auth] = useState(createDeviceAuthenticator);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Logout replaces its dashboard with this screen: it then starts empty.
  const replacedAt = useReplacedAt();
  const [emptiedAt, setEmptiedAt] = useState<typeof replacedAt>(undefined);
  if (replacedAt !== emptiedAt) {
    setEmptiedAt(replacedAt);
    if (replacedAt !== undefined) {
      setEmail('');
      setPassword('');
    }
  }
  const emailNow = useLatest(email);

  const checkauth = async (isAdmin: number) => {
    const outcome = await checkDevice(auth);
    if (outcome === 'confirmed') {
      // The screen stays in the page under the dashboard: the password leaves its field.
      setPassword('');
      nav.launchScreen(letIn(isAdmin));
    } else if (outcome === 'refused') {
      await blankSession();
    }
  };

  const getLoginFirebase = async (typedPassword: string, isAdmin: number, cloudToken: string | undefined) => {
    // A failed check blanks the session and says why.
    const refuse = async (text: string, error?: unknown) => {
      await blankSession();
      overlay.dismiss();
      toast(text);
      if (error !== undefined) logCaught(error);
    };
    let docs;
    try {
      // The check runs as the account's cloud user; a backend that hands out no cloud token leaves
      // this session signed out of the cloud.
      await (cloudToken !== undefined ? cloudSignIn(cloudToken) : cloudSignOut(true));
      docs = await findCustomersByEmail(emailNow.current);
    } catch (error) {
      return refuse(SOMETHING_WENT_WRONG, error);
    }
    if (docs.length === 0) return refuse('User Not Found');
    let userId: string | undefined;
    try {
      if (passwordMatches(docs[0], typedPassword)) userId = customerUserId(docs[0]);
    } catch (error) {
      return refuse(SOMETHING_WENT_WRONG, error);
    }
    if (userId === undefined) return refuse('Password is in correct');
    await writeText('UserId', userId);
    overlay.dismiss();
    await checkauth(isAdmin);
  };

  const getLogin = async () => {
    const typedEmail = email;
    const typedPassword = password;
    overlay.show(PLEASE_WAIT);
    const outcome = await login(typedEmail, typedPassword);
    if (!outcome.ok) {
      overlay.dismiss();
      toast(outcome.model.message);
      return;
    }
    const data = required(outcome.model.data, 'data');
    await writeText('token', textOrNull(data.token));
    await storeDetails(data);
    await writeInt('MainUserId', required(data.id, 'id'));
    await writeText('UserPassword', typedPassword);
    const isAdmin = required(data.is_admin, 'is_admin');
    await writeInt('IsAdmin', isAdmin);
    await persist();
    logLine('sucess');
    await getLoginFirebase(typedPassword, isAdmin, outcome.cloudToken);
  };
  const signingIn = useSubmit(getLogin);

  // The login is the first screen of anyone signed out: back leaves the app, as it would from a
  // phone's first screen, rather than showing the welcome page again with nothing more to come.
  useBackGuard('/LoginScreen', leaveApp);

  return (
    <IonPage>
      <IonContent fullscreen className="sh-page">
        <form
          className="sh-column login-form"
          style={{ width: '80%' }}
          onSubmit={(e) => {
            e.preventDefault();
            signingIn.run();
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
          <ShButton label="Log In" onClick={signingIn.run} />
        </form>
      </IonContent>
    </IonPage>
  );
}
LoginScreen.tag = '/LoginScreen';
