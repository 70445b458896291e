// The whole app with the tutor's teaching pages: the records tab as shipped, and in place
// of the profile tab (not built yet) a page whose "练习" button pushes the homework list,
// as the profile's row will.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { UserRole } from '../state/app_state';
import { useRootNavigator } from '../view/common/root_navigator';
import { defaultTabPages, type TabPageRegistry } from '../view/home/tab_pages';
import { TutorHomeworkView } from '../view/tutor/homework/tutor_homework_view';
import { HarnessApp } from './harness_app';

function HomeworkEntry() {
  const navigator = useRootNavigator();
  return (
    <IonPage>
      <IonContent>
        <h1>个人中心</h1>
        <IonButton data-testid="open-homework" onClick={() => void navigator.push(<TutorHomeworkView />)}>
          练习
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

const pages: TabPageRegistry = {
  ...defaultTabPages,
  [UserRole.Tutor]: { ...defaultTabPages[UserRole.Tutor], profile: HomeworkEntry },
};

export function TutorTeachingCase() {
  return <HarnessApp pages={pages} />;
}

export const tutorTeachingCases = { 'tutor-teaching': TutorTeachingCase };
