import { IonIcon } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import { healthTexts, type Health } from './backupHealth';

/**
 * The card's last line: the portal's latest backup and its state. One that failed or is too old is
 * marked in words and in the failed red of the backups screen, with an icon, so that the mark does
 * not rest on colour alone.
 */
export function BackupHealthLine({ health }: { health: Health }) {
  const { line, mark, note } = healthTexts(health);
  const marked = mark !== undefined;
  return (
    <div className={`portal-health${marked ? ' attention' : ''}`} data-health={health.kind}>
      <div>{line}</div>
      {note !== undefined && <div className="portal-health-note">{note}</div>}
      {marked && (
        <div className="portal-health-mark">
          <IonIcon icon={alertCircle} aria-hidden="true" />
          <span>{mark}</span>
        </div>
      )}
    </div>
  );
}
