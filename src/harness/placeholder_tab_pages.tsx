// Stand-in tab pages that carry only the tab's title, for the cases that need a tab but not the role's own page.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ProfileTabProps } from '../view/home/tab_pages';
import '../view/common/tab_nav_bar.css';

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
