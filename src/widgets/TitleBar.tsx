import { IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavigation } from '../kit/navigation';

/** The title bar of a work screen: back arrow, title in "Bold" 24, optional actions at the end. */
export function TitleBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const nav = useNavigation();
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="sh-toolbar">
        <div className="sh-titlebar">
          <button type="button" className="sh-icon-button" aria-label="Back" onClick={nav.close}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
          <h1 className="sh-title">{title}</h1>
          <div className="sh-titlebar-actions">{actions}</div>
        </div>
      </IonToolbar>
    </IonHeader>
  );
}
