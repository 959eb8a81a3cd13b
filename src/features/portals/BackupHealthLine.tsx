import { IonIcon } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import { healthTexts, type Health } from './backupHealth';

/**
 * The card's last lines: the portal's latest backup to end and its state. One that failed or is too
 * old is marked in words and in the failed red of the backups screen, with an icon, so that the mark
 * does not rest on colour alone. Their place is kept from the card's first drawing, empty until the
 * backups have come (and if they never do), so that the cards do not move when they arrive: the
 * last backup in at most two lines, its mark or notes in one.
 */
export function BackupHealthLine({ health }: { health: Health | undefined }) {
  if (health === undefined) return <div className="portal-health-slot" />;
  const { line, mark, note, running } = healthTexts(health);
  const marked = mark !== undefined;
  return (
    <div
      className={`portal-health-slot portal-health${marked ? ' attention' : ''}`}
      data-health={health.kind}
    >
      <div className="portal-health-line">{line}</div>
      <div className="portal-health-status">
        {marked && (
          <span className="portal-health-mark">
            <IonIcon icon={alertCircle} aria-hidden="true" />
            <span>{mark}</span>
          </span>
        )}
        {note !== undefined && <span className="portal-health-note">{note}</span>}
        {running !== undefined && <span className="portal-health-running">{running}</span>}
      </div>
    </div>
  );
}
