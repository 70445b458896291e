// Stand-in of the kid's sheet-music page until its own page arrives: the bar, and the
// lesson's sheet list asked for once the page is on screen.
import { useEffect, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { KidOpernService } from '../../../api/kid/kid_opern_service';
import { PageNavBar } from '../../common/page_nav_bar';

export interface KidOpernViewProps {
  id: number;
  teacherName: string;
  /** The lesson's start, milliseconds since the epoch. */
  classTime: number;
  /** Minutes. */
  duration: number;
}

export function KidOpernView({ id }: KidOpernViewProps) {
  const [service] = useState(() => new KidOpernService());
  useEffect(() => {
    void service.find(String(id));
  }, [service, id]);
  return (
    <IonPage data-testid="kid-opern-view">
      <PageNavBar title="曲谱" />
      <IonContent />
    </IonPage>
  );
}
