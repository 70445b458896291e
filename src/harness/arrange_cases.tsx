// The tutor's weekly timetable pushed on the root navigator by a plain root page, as the
// schedule tab pushes it, over the real endpoints of the local back-end:
// ?case=tutor-arrange&token=<the tutor's login token>
// The root page counts how often the timetable returned to it.
import { useEffect, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { AppState } from '../state/app_state';
import { RootNavigatorView, useNewRootNavigator } from '../view/common/root_navigator';
import { TutorArrangeView } from '../view/tutor/schedule/tutor_arrange_view';

function TutorArrangeCase() {
  const navigator = useNewRootNavigator();
  const [ready, setReady] = useState(false);
  const [returns, setReturns] = useState(0);
  useEffect(() => {
    const token = new URLSearchParams(location.search).get('token') ?? '';
    void AppState.init()
      .then(() => AppState.setToken(token))
      .then(() => setReady(true));
  }, []);
  if (!ready) return null;
  return (
    <RootNavigatorView navigator={navigator}>
      <IonPage>
        <IonContent>
          <h1>课程表</h1>
          <button
            type="button"
            data-testid="open-arrange"
            onClick={() => void navigator.push(<TutorArrangeView />).then(() => setReturns((n) => n + 1))}
          >
            排课
          </button>
          <p>
            returned <span data-testid="arrange-returns">{returns}</span>
          </p>
        </IonContent>
      </IonPage>
    </RootNavigatorView>
  );
}

export const arrangeCases = { 'tutor-arrange': TutorArrangeCase };
