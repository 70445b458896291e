// Stand-in of the tutor's sheet-music page until its own page arrives: the bar, and the
// lesson's sheet list asked for once the page is on screen.
import { useEffect, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { TutorOpernService } from '../../../api/tutor/tutor_opern_service';
import { PageNavBar } from '../../common/page_nav_bar';

export interface TutorOpernViewProps {
  orderId: number;
  name: string;
  date: string;
  mins: number;
}

export function TutorOpernView({ orderId }: TutorOpernViewProps) {
  const [service] = useState(() => new TutorOpernService());
  useEffect(() => {
    void service.find(String(orderId));
  }, [service, orderId]);
  return (
    <IonPage data-testid="tutor-opern-view">
      <PageNavBar title="曲谱" />
      <IonContent />
    </IonPage>
  );
}
