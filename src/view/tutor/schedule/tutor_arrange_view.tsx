// Stand-in of the weekly timetable until its own page arrives.
import { IonContent, IonPage } from '@ionic/react';
import { PageNavBar } from '../../common/page_nav_bar';

export function TutorArrangeView() {
  return (
    <IonPage data-testid="tutor-arrange-view">
      <PageNavBar title="排课" />
      <IonContent />
    </IonPage>
  );
}
