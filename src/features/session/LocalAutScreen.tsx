/*
 * Runs the device's authentication and mirrors its progress in a status text and one button that
 * either starts or cancels it. Two flows start together on opening: _authenticate, which alone
 * sets the status and opens the dashboard, and checkauth, which only shows its result as a toast.
 * Both use the same authenticator, and the mounted flag stops late answers of _authenticate from
 * acting on a closed screen.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { closeCircleOutline, fingerPrint } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { createDeviceAuthenticator, DeviceAuthError } from '../../platform/deviceAuth';
import { errorText, logLine } from '../../platform/log';
import { letIn, readRole } from './sessionRules';
import { REASON_SHOW_BALANCE } from '../../platform/deviceCheck';
import { toast } from '../../kit/feedback';
import { launch } from '../../kit/reportFailure';
import { useNavigation } from '../../kit/navigation';
import './accounts.css';
import { ROUTE } from '../../kit/routes';

export const REASON_OS_DECIDES = 'Let OS determine authentication method';

/** The text after "Error - ": the platform's message, or the word null when it gave none. */
export function errorStatus(error: unknown): string {
  // Anything thrown that is not an Error counts as having no message, and so does an empty one:
  // new Error('') gives "Error - null", new Error('Busy') gives "Error - Busy".
  const message = error instanceof Error ? error.message : undefined;
  return `Error - ${message ? message : 'null'}`;
}

LocalAutScreen.tag = ROUTE.LocalAutScreen;

/** Unlocks the app with the device's own authentication, then opens the dashboard of the role. */
export function LocalAutScreen() {
  const nav = useNavigation();
  // The first authenticator is kept across renders, so a cancel reaches the same object that was
  // asked to authenticate.
  const auth = useRef(createDeviceAuthenticator()).current;
  const [status, setStatus] = useState('Not Authorized');
  const [authenticating, setAuthenticating] = useState(false);
  const mounted = useRef(true);
  const started = useRef(false);

  const _authenticate = async () => {
    setAuthenticating(true);
    setStatus('Authenticating');
    let authenticated: boolean;
    try {
      authenticated = await auth.authenticate({ reason: REASON_OS_DECIDES, stickyAuth: true });
    } catch (error) {
      logLine(errorText(error));
      if (!mounted.current) return;
      setAuthenticating(false);
      setStatus(errorStatus(error));
      return;
    }
    // Without this check, an answer arriving after the screen closed would still open the
    // dashboard.
    if (!mounted.current) return;
    setAuthenticating(false);
    if (authenticated) {
      nav.launchScreen(letIn((await readRole()).isAdmin));
    } else {
      setStatus('Not Authorized');
    }
  };

  const checkauth = async () => {
    try {
      // The answers are not used; only a failure to ask matters, as it skips the second check.
      if (!(await auth.canCheckBiometrics())) await auth.isDeviceSupported();
      await auth.getAvailableBiometrics();
    } catch {
      // What the device supports does not change the check below; a failure to ask ends it quietly.
      return;
    }
    try {
      const authenticated = await auth.authenticate({ reason: REASON_SHOW_BALANCE });
      toast(authenticated ? 'true' : 'false');
    } catch (error) {
      // Only the authenticator's own errors are shown by their code; others go on to launch.
      if (!(error instanceof DeviceAuthError)) throw error;
      toast(error.code);
    }
  };

  const _cancelAuthentication = async () => {
    await auth.stopAuthentication();
    // Only the button changes back here. The status text waits for _authenticate, which sets it
    // when its own call settles.
    if (mounted.current) setAuthenticating(false);
  };

  useEffect(() => {
    // Set again on every run because the cleanup cleared it: React's strict mode runs effect,
    // cleanup and effect on the same refs, and started then keeps the flows from starting twice.
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      launch(_authenticate);
      launch(checkauth);
    }
    return () => {
      mounted.current = false;
    };
    // Both flows start once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <IonPage>
      <IonContent fullscreen className="sh-page" scrollY={false}>
        <div className="localaut">
          <p className="localaut-state">
            Current State: {status}
            <br />
          </p>
          {authenticating ? (
            <button type="button" className="localaut-button" onClick={() => launch(_cancelAuthentication)}>
              Cancel Authentication
              <IonIcon icon={closeCircleOutline} aria-hidden="true" />
            </button>
          ) : (
            <button type="button" className="localaut-button" onClick={() => launch(_authenticate)}>
              Authenticate
              <IonIcon icon={fingerPrint} aria-hidden="true" />
            </button>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
