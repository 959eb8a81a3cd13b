import { useEffect, useState } from 'react';
import { onPresenceChange, isAppInFront } from '../../platform/appPresence';
import { askNoticePermission, onNoticeOpened } from '../../platform/notices';
import { useNavigation } from '../../kit/navigation';
import { text } from '../../kit/ShExtension';
import { Dialog } from '../../widgets/Dialog';
import { ROUTE, dashboardFor } from '../../kit/routes';
import { isUnlocked } from '../../kit/unlocked';
import { readRole } from '../../service/role';
import { useCovered } from '../../kit/lockCover';
import { decodeNotice } from './noticeTarget';
import { markAsked, onAskWaiting, signedInAccount } from './notify';
import { launch } from '../../kit/reportFailure';
import { isShown } from './shownTargets';

export const NOTICE_REASON =
  'Allow notifications, so that the app can tell you when a restore ends or a reply arrives while you are away?';

/**
 * Opens what a tapped notice names, once someone is signed in (a screen of it that is open already
 * is simply brought back; a notice of another account opens the dashboard instead), and puts the
 * question for notices when one waits and the user is back.
 */
export function NoticeHost() {
  const nav = useNavigation();
  const [askWaiting, setAskWaiting] = useState(false);
  const [inFront, setInFront] = useState(isAppInFront);
  const covered = useCovered();

  useEffect(() => onAskWaiting(setAskWaiting), []);
  useEffect(() => onPresenceChange(setInFront), []);
  useEffect(
    () =>
      onNoticeOpened((carried) => {
        const notice = decodeNotice(carried);
        if (!notice || !isUnlocked()) return;
        launch(async () => {
          // A notice told to another account on this device opens nothing of that account's.
          if ((await signedInAccount()) !== notice.account) {
            const dashboard = dashboardFor((await readRole()).isAdmin);
            if (location.pathname !== dashboard) nav.launchScreen(dashboard);
            return;
          }
          const { target } = notice;
          if (isShown(target)) return;
          if (target.kind === 'restores')
            nav.pushWith(ROUTE.ManageBackupScreen, { ...target.portal, opensOn: 'RESTORE' });
          else nav.pushWith(ROUTE.TicketDetailScreen, target.ticket);
        });
      }),
    [nav],
  );

  // Nothing is asked under the lock's cover: an answer there would not be the owner's.
  if (!askWaiting || !inFront || covered || !isUnlocked()) return null;
  const answer = async (allow: boolean) => {
    await markAsked();
    if (allow) await askNoticePermission();
  };
  return (
    <Dialog label="Notifications" className="sh-dialog notice-ask" onDismiss={() => void answer(false)}>
      <h2 className="notice-ask-text">{NOTICE_REASON}</h2>
      <button type="button" className="sh-dialog-button fill" onClick={() => void answer(true)}>
        {text('Allow', 16)}
      </button>
      <button type="button" className="sh-dialog-button outline" onClick={() => void answer(false)}>
        {text('Not now', 16)}
      </button>
    </Dialog>
  );
}
