import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { createDeviceAuthenticator } from '../../platform/deviceAuth';
import { readText } from '../../service/session';
import { letIn, readRole, signOut } from './sessionRules';
import { lockCheckOwed, settleLockCheck } from './lockCheckOwed';
import { checkDevice } from '../../platform/deviceCheck';
import { launch } from '../../kit/reportFailure';
import { useOnTop, useNavigation } from '../../kit/navigation';
import { ROUTE } from '../../kit/routes';
import { SplashLook } from './SplashLook';

export const TICK_MS = 1000;

/** The welcome page of every start; after three seconds it sends the user on. */
export function SplashScreens() {
  const nav = useNavigation();
  const [auth] = useState(createDeviceAuthenticator);
  const [countdown, setCountdown] = useState(3);
  const checked = useRef(false);
  const onTop = useOnTop();

  useEffect(() => {
    const ticker = setInterval(() => setCountdown((c) => c - 1), TICK_MS);
    return () => clearInterval(ticker);
  }, []);

  useEffect(() => {
    if (countdown !== 0 || checked.current) return;
    checked.current = true;
    // The check sends the user on from the welcome page; a screen already over it stays.
    if (!onTop.current) return;

    const checkauth = async () => {
      if ((await checkDevice(auth)) !== 'confirmed') return;
      nav.launchScreen(letIn((await readRole()).isAdmin));
    };

    const Check = async () => {
      const token = await readText('token');
      if (token === undefined || token === '') nav.launchScreen(ROUTE.LoginScreen);
      else if (await lockCheckOwed()) {
        // Left at the lock's check, unanswered or refused: starting over signs out, as a refusal does.
        await signOut();
        await settleLockCheck();
        nav.launchScreen(ROUTE.LoginScreen);
      } else await checkauth();
    };

    launch(Check);
  }, [countdown, auth, nav, onTop]);

  return (
    <IonPage>
      <IonContent fullscreen>
        <SplashLook />
      </IonContent>
    </IonPage>
  );
}
SplashScreens.tag = ROUTE.SplashScreens;
