// Stands in for the homework list until the list itself takes its place: the
// page "练习" with its navigation bar, so the profile tab can open and leave it.
import { IonContent, IonPage } from '@ionic/react';
import { PageNavBar } from '../../common/page_nav_bar';

export default function TutorHomeworkPlaceholder() {
  return (
    <IonPage className="lb-homework-placeholder">
      <PageNavBar title="练习" />
      <IonContent />
    </IonPage>
  );
}
