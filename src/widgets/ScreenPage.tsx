import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { TitleBar } from './TitleBar';

/** A work screen: the title bar with its back arrow above scrolling content on a white page. */
export function ScreenPage(props: {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
  scroll?: boolean;
  contentClassName?: string;
}) {
  return (
    <IonPage>
      <TitleBar title={props.title} actions={props.actions} />
      <IonContent className={`sh-page ${props.contentClassName ?? ''}`} scrollY={props.scroll ?? true}>
        {props.children}
      </IonContent>
    </IonPage>
  );
}
