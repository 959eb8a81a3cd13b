import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { createDeviceAuthenticator } from '../../platform/deviceAuth';
import { logCaught } from '../../platform/log';
import { checkDevice } from '../../platform/deviceCheck';
import { overlay, PLEASE_WAIT, toast } from '../../kit/feedback';
import { PasswordField, ShButton, TextField } from '../../widgets/fields';
import { useLatest } from '../../kit/useLatest';
import { useSubmit } from '../../kit/useSubmit';
import { leaveApp, useBackHandler } from '../../kit/backButton';
import { askAtSignIn } from '../notices/notify';
import { signIn } from './signIn';
import { useNavigation, useReplacedAt } from '../../kit/navigation';
import { ROUTE } from '../../kit/routes';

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

  const getLogin = async () => {
    overlay.show(PLEASE_WAIT);
    const outcome = await signIn(email, password, {
      cloudEmail: () => emailNow.current,
      confirmDevice: () => {
        overlay.dismiss();
        return checkDevice(auth);
      },
    });
    switch (outcome.kind) {
      case 'signedIn':
        // The screen stays in the page under the dashboard: the password leaves its field.
        setPassword('');
        nav.launchScreen(outcome.route);
        askAtSignIn();
        return;
      case 'refused':
        overlay.dismiss();
        toast(outcome.message);
        return;
      case 'cloudRefused':
        overlay.dismiss();
        toast(outcome.message);
        if (outcome.error !== undefined) logCaught(outcome.error);
        return;
      case 'deviceRefused':
      case 'deviceFailed':
        return;
    }
  };
  const signingIn = useSubmit(getLogin);

  // The login is the first screen of anyone signed out: back leaves the app, as it would from a
  // phone's first screen, rather than showing the welcome page again with nothing more to come.
  useBackHandler(ROUTE.LoginScreen, leaveApp);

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
LoginScreen.tag = ROUTE.LoginScreen;
