// The whole app signed in by device, with a schedule tab of its own that opens the
// sheet-music page of the lesson in the address (`?case=opern&order=…`) for the signed-in
// role, as the schedule tabs will; and hooks through which the browser tests read the
// login token and what the image cache stored.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { AppState, UserRole } from '../state/app_state';
import { useRootNavigator } from '../view/common/root_navigator';
import { defaultTabPages, type TabPageRegistry } from '../view/home/tab_pages';
import { KidOpernView } from '../view/kid/schedule/kid_opern_view';
import { TutorOpernView } from '../view/tutor/schedule/tutor_opern_view';
import { everythingStored } from './image_cache_cases';
import { HarnessApp } from './harness_app';

export interface OpernHarness {
  token(): string;
  /** How often the sheet page was closed and its route completed. */
  returned(): number;
  /** Every key and value of every IndexedDB database and of local storage, as text. */
  everythingStored(): Promise<string[]>;
}

declare global {
  interface Window {
    __opern?: OpernHarness;
  }
}

let returned = 0;

function lessonOrder() {
  const query = new URLSearchParams(location.search);
  return {
    order: query.get('order') ?? '',
    name: query.get('name') ?? '',
    classTime: Number(query.get('classTime') ?? 0),
    duration: Number(query.get('duration') ?? 30),
  };
}

function OpernLauncher({ role }: { role: UserRole }) {
  const navigator = useRootNavigator();
  const lesson = lessonOrder();
  const open = () => {
    const page =
      role === UserRole.Kid ? (
        <KidOpernView
          id={lesson.order}
          teacherName={lesson.name}
          classTime={lesson.classTime}
          duration={lesson.duration}
        />
      ) : (
        <TutorOpernView
          orderId={lesson.order}
          name={lesson.name}
          date={String(lesson.classTime)}
          mins={lesson.duration}
        />
      );
    void navigator.push(page).then(() => (returned += 1));
  };
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h1>课程表</h1>
        <IonButton data-testid="open-opern" onClick={open}>
          查看曲谱
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

const pages: TabPageRegistry = {
  [UserRole.Kid]: { ...defaultTabPages[UserRole.Kid], schedule: () => <OpernLauncher role={UserRole.Kid} /> },
  [UserRole.Tutor]: {
    ...defaultTabPages[UserRole.Tutor],
    schedule: () => <OpernLauncher role={UserRole.Tutor} />,
  },
};

function OpernCase() {
  return (
    <HarnessApp
      pages={pages}
      setUp={() => {
        window.__opern = {
          token: () => AppState.token,
          returned: () => returned,
          everythingStored,
        };
      }}
    />
  );
}

export const opernCases = { opern: OpernCase };
