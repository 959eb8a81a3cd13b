import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { TitleBar } from './TitleBar';

/**
 * A work screen: the title bar with its back arrow above scrolling content on a white page. `bare`
 * leaves the title bar out, for the moment before the screen knows what to draw: the page stays the
 * same one when the bar comes, so that the screen enters once, with the transition it started.
 */
export function ScreenPage(props: {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
  scroll?: boolean;
  contentClassName?: string;
  bare?: boolean;
}) {
  return (
    <IonPage>
      {!props.bare && <TitleBar title={props.title} actions={props.actions} />}
      <IonContent className={`sh-page ${props.contentClassName ?? ''}`} scrollY={props.scroll ?? true}>
        {props.children}
      </IonContent>
    </IonPage>
  );
}
