/*
 * Draws the home screen for whichever dashboard it is given, which selects the tiles and the route
 * its back handler is registered under. Two independent flags drive the overlays: the header
 * button opens the logout dialog, and the back action toggles the exit question. Confirming the
 * logout signs out and moves to the login screen, while confirming the exit calls leaveApp.
 */
import { IonAlert, IonContent, IonIcon, IonPage } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { useSubmit } from '../kit/useSubmit';
import { leaveApp, useBackHandler } from '../kit/backButton';
import { DASHBOARDS, ROUTE, tilesOf, type Dashboard } from '../kit/routes';
import { signOut } from '../features/session/sessionRules';
import { Dialog } from '../widgets/Dialog';
import { text } from '../kit/ShExtension';
import { useNavigation } from '../kit/navigation';

/** The layout shared by both dashboards: logo and logout, three tiles, the exit confirmation. */
export function DashboardFrame({ dashboard }: { dashboard: Dashboard }) {
  const nav = useNavigation();
  const [logoutOpen, setLogoutOpen] = useState(false);
  const [exitOpen, setExitOpen] = useState(false);

  // The logout dialog takes back itself, as every dialog does; back with the exit question open
  // closes the question.
  const _onWillPop = useCallback(() => setExitOpen((open) => !open), []);
  // The handler flips the flag through its updater function, so it needs no dependencies and keeps
  // one identity across renders.
  useBackHandler(DASHBOARDS[dashboard], _onWillPop);

  // The order matters: the dialog closes first, and the login screen replaces this one only after
  // signOut has finished. If signOut rejects, the navigation is not reached.
  const logout = useSubmit(async () => {
    setLogoutOpen(false);
    await signOut();
    nav.replace(ROUTE.LoginScreen);
  });

  // Tiles take every second grid row from row 3: indexes 0, 1 and 2 land in rows 3, 5 and 7. The
  // logout dialog is mounted only while its flag is set, whereas the alert stays mounted and
  // follows isOpen. Its onDidDismiss clears the flag however the alert was closed, which also
  // covers "Yes", whose handler does not touch the flag; a flag left true would make the next back
  // action clear it instead of asking.
  return (
    <IonPage>
      <IonContent fullscreen className="sh-page">
        <div className="dash">
          <div className="dash-header">
            <img src="/images/app_icon.png" alt="Movelda" />
            <button
              type="button"
              className="sh-icon-button"
              aria-label="Logout"
              onClick={() => setLogoutOpen(true)}
            >
              <IonIcon icon={logOutOutline} aria-hidden="true" />
            </button>
          </div>
          {tilesOf(dashboard).map((tile, i) => (
            <button
              key={tile.route}
              type="button"
              className="sh-tile"
              style={{ gridRow: 3 + i * 2 }}
              onClick={() => nav.launchScreen(tile.route)}
            >
              {tile.label}
            </button>
          ))}
        </div>
        {logoutOpen && (
          <Dialog label="Logout" onDismiss={() => setLogoutOpen(false)}>
            <h2>Logout</h2>
            <p>Are you sure,do you want to logout?</p>
            <button type="button" className="sh-dialog-button fill" onClick={logout.run}>
              {text('Logout', 16)}
            </button>
            <button type="button" className="sh-dialog-button outline" onClick={() => setLogoutOpen(false)}>
              {text('Cancel', 16)}
            </button>
          </Dialog>
        )}
        <IonAlert
          isOpen={exitOpen}
          header="Are you sure?"
          message="Do you want to exit an App"
          onDidDismiss={() => setExitOpen(false)}
          buttons={[
            { text: 'No', role: 'cancel', handler: () => setExitOpen(false) },
            // In a browser, leaving may not be possible (a tab the app was the first page of):
            // the question closes either way.
            { text: 'Yes', handler: leaveApp },
          ]}
        />
      </IonContent>
    </IonPage>
  );
}
