// Stand-in tab pages that carry the tab's title until the role's own pages take their place.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ProfileTabProps } from './tab_pages';
import './placeholder_tab_pages.css';

function TabPlaceholder({ title }: { title: string }) {
  return (
    <IonPage className="lb-tab-placeholder">
      <IonHeader className="lb-tab-nav-bar">
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}

export function ScheduleTabPlaceholder() {
  return <TabPlaceholder title="课程表" />;
}

export function RecordTabPlaceholder() {
  return <TabPlaceholder title="课程记录" />;
}

export function ProfileTabPlaceholder(_props: ProfileTabProps) {
  return <TabPlaceholder title="个人中心" />;
}
