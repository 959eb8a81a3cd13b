import { createGesture, IonPage } from '@ionic/react';
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { BackupFragment } from './BackupFragment';
import { RestoreFragment } from './RestoreFragment';
import { BareRoute } from '../../widgets/BareRoute';
import { useScreenValues } from '../../kit/navigation';
import { ROUTE, type BackupsRef } from '../../kit/routes';
import { TitleBar } from '../../widgets/TitleBar';
import './backups.css';

const TABS = ['BACKUP', 'RESTORE'] as const;

/** How far a sideways swipe must travel before it changes the tab. */
const SWIPE_PX = 60;

/** One portal's backups and restores, on two tabs that the tab bar and a sideways swipe both move. */
export function ManageBackupScreen() {
  const given = useScreenValues(ROUTE.ManageBackupScreen);
  if (!given) return <BareRoute title="Manage Backups" from="portal list" />;
  return <BackupTabs values={given} />;
}
ManageBackupScreen.tag = ROUTE.ManageBackupScreen;

function BackupTabs({ values }: { values: BackupsRef }) {
  const id = useId();
  /** The tab controller: the selected tab's index, shared by the tab bar and the swipe. */
  const [index, setIndex] = useState(values.opensOn === 'RESTORE' ? 1 : 0);
  const pages = useRef<HTMLDivElement>(null);
  const tabs = useRef<Array<HTMLButtonElement | null>>([]);

  useEffect(() => {
    const el = pages.current;
    if (!el) return;
    const gesture = createGesture({
      el,
      gestureName: 'backup-tabs',
      direction: 'x',
      threshold: 10,
      onEnd: ({ deltaX, deltaY }) => {
        if (Math.abs(deltaX) < SWIPE_PX || Math.abs(deltaX) < Math.abs(deltaY)) return;
        // A swipe to the left brings in the tab on the right, as a page turned by hand does.
        setIndex((i) => Math.min(TABS.length - 1, Math.max(0, i + (deltaX < 0 ? 1 : -1))));
      },
    });
    gesture.enable(true);
    return () => gesture.destroy();
  }, []);

  const onTabKey = (event: KeyboardEvent<HTMLButtonElement>) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const next = (index + step + TABS.length) % TABS.length;
    setIndex(next);
    tabs.current[next]?.focus();
  };

  return (
    <IonPage>
      <TitleBar title="Manage Backups" />
      <div className="backups-header">
        <div className="backups-tabbar" role="tablist" aria-label="Backups and restores">
          {TABS.map((label, i) => (
            <button
              key={label}
              ref={(el) => {
                tabs.current[i] = el;
              }}
              type="button"
              role="tab"
              id={`${id}-tab-${i}`}
              aria-selected={i === index}
              aria-controls={`${id}-page`}
              tabIndex={i === index ? 0 : -1}
              className={`backups-tab${i === index ? ' selected' : ''}`}
              onClick={() => setIndex(i)}
              onKeyDown={onTabKey}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
      <div
        ref={pages}
        className="backups-pages"
        role="tabpanel"
        id={`${id}-page`}
        aria-labelledby={`${id}-tab-${index}`}
      >
        {/* Only the selected tab's page exists: leaving a tab releases it, returning loads it again. */}
        {index === 0 ? (
          <BackupFragment key="backup" portalId={values.portalId} />
        ) : (
          <RestoreFragment key="restore" portalId={values.portalId} ownerId={values.ownerId} />
        )}
      </div>
    </IonPage>
  );
}
