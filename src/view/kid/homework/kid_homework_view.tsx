// Stand-in for the kid's homework page until its own lands.
import { IonContent, IonPage } from '@ionic/react';
import { PageNavBar } from '../../common/page_nav_bar';

export function KidHomeworkView() {
  return (
    <IonPage data-testid="kid-homework-view">
      <PageNavBar title="练习" />
      <IonContent />
    </IonPage>
  );
}
