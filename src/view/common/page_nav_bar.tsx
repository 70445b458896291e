// The accent navigation bar of a pushed page: white title, white back arrow that pops the page.
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../ionic/bars';
import { chevronBack } from 'ionicons/icons';
import { useRootNavigator } from './root_navigator';
import './page_nav_bar.css';

/**
 * Must be rendered where `useRootNavigator` works, since the back arrow pops through that
 * navigator. Leaving out `trailing` drops the end slot, while passing null still renders an empty
 * one. The icon is hidden from screen readers, so the button's name comes from its label.
 */
export function PageNavBar({ title, trailing }: { title: string; trailing?: ReactNode }) {
  const navigator = useRootNavigator();
  return (
    <IonHeader className="lb-nav-bar">
      <IonToolbar>
        <IonButtons slot="start">
          <button type="button" className="lb-nav-bar-back" aria-label="返回" onClick={() => navigator.pop()}>
            <IonIcon icon={chevronBack} aria-hidden="true" />
          </button>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {trailing !== undefined && <IonButtons slot="end">{trailing}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
