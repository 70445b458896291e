// The whole app with the tutor's teaching pages: the records tab as shipped, and in place
// of the profile tab (not built yet) a page whose "练习" button pushes the homework list,
// as the profile's row will.
import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { AppState, UserRole } from '../state/app_state';
import { useRootNavigator } from '../view/common/root_navigator';
import { AppView } from '../view/home/app_view';
import { RestartWidget } from '../view/home/restart_widget';
import { defaultTabPages, TabPagesContext, type TabPageRegistry } from '../view/home/tab_pages';
import { TutorHomeworkView } from '../view/tutor/homework/tutor_homework_view';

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
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void AppState.init().then(() => setReady(true));
  }, []);
  if (!ready) return null;
  return (
    <TabPagesContext value={pages}>
      <RestartWidget>
        <AppView />
      </RestartWidget>
    </TabPagesContext>
  );
}

export const tutorTeachingCases = { 'tutor-teaching': TutorTeachingCase };
