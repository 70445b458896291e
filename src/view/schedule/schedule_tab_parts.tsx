// The view parts both schedule tabs share: the environment of their controller, the day
// cards (drawn again only when their lessons or the local day change, never on a plain
// tick), the spinner before the first answer and the page frame with its pull to refresh.
import { lazy, memo, Suspense, useState, type ComponentType, type JSX, type ReactNode } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonHeader, IonTitle, IonToolbar } from '../ionic/bars';
import { DeviceUtil } from '../../utils/device_util';
import { useTimeState } from '../home/app_providers';
import { useDialogHost } from '../common/dialog_host';
import { OrderSectionItem, type OrderLesson } from './order_section_item';
import { PullRefresh } from '../common/pull_refresh';
import { presentChoiceAlert } from '../common/question_alert';
import { useRootNavigator } from '../common/root_navigator';
import type { ScheduleOrderService, ScheduleSource, ScheduleTabEnv } from './schedule_tab_state';
import { WindowedList } from '../common/windowed_list';
import '../common/tab_nav_bar.css';
import './schedule_tab.css';

/**
 * A page the tab pushes, loaded with its first push: the rooms and the sheet pages stay off
 * the way to the home's first frame.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => JSX.Element {
  const Page = lazy(() => load().then((component) => ({ default: component })));
  return function LazyPage(props: P) {
    return (
      <Suspense fallback={null}>
        <Page {...props} />
      </Suspense>
    );
  };
}

/** The controller's environment inside the home; made once per mount. */
export function useScheduleTabEnv(
  schedule: ScheduleSource,
  makeOrderService: () => ScheduleOrderService,
): ScheduleTabEnv {
  const timeState = useTimeState();
  const dialogHost = useDialogHost();
  const navigator = useRootNavigator();
  const [env] = useState<ScheduleTabEnv>(() => ({
    schedule,
    orderService: makeOrderService(),
    timeState,
    dialogHost,
    push: (page) => navigator.push(page),
    checkPermissions: () => DeviceUtil.checkPermissions(presentChoiceAlert),
    now: () => Date.now(),
  }));
  return env;
}

interface DayCardsProps<Cell extends OrderLesson> {
  sections: readonly Cell[][];
  /** The local day the cards are drawn for: a new day redraws "今日课程". */
  day: string;
  rowHeight: number;
  readOperaWithIndex: (section: number, row: number) => void;
}

function DayCardList<Cell extends OrderLesson>({
  sections,
  rowHeight,
  readOperaWithIndex,
}: DayCardsProps<Cell>) {
  const headHeight = 44;
  const bottomSpace = 10;
  // A tutor's coming lessons run into the thousands: only the cards near the screen are drawn.
  return (
    <WindowedList
      className="lb-schedule-days"
      testId="schedule-days"
      count={sections.length}
      // A card holds a day's lessons, up to a few screens: one beyond each edge is enough.
      overscan={1}
      estimateSize={(index) => headHeight + rowHeight * sections[index].length + bottomSpace}
      renderItem={(index, shown) => (
        <OrderSectionItem
          index={index}
          count={sections[index].length}
          title={String(index)}
          rowHeight={rowHeight}
          headHeight={headHeight}
          bottomSpace={bottomSpace}
          data={sections[index]}
          readOperaWithIndex={readOperaWithIndex}
          shown={shown}
        />
      )}
    />
  );
}

/** The day cards; the same sections on the same day draw nothing again. */
export const DayCards = memo(DayCardList) as typeof DayCardList;

/** The whole tab until the first answer has been stored. */
export function ScheduleSpinner({ testId }: { testId: string }) {
  return (
    <IonPage className="lb-schedule-page" data-testid={testId}>
      <div className="lb-schedule-spinner" data-testid="schedule-spinner">
        <IonSpinner name="lines" />
      </div>
    </IonPage>
  );
}

export function SchedulePage({
  testId,
  trailing,
  onRefresh,
  children,
}: {
  testId: string;
  trailing?: ReactNode;
  onRefresh: () => void;
  children: ReactNode;
}) {
  return (
    <IonPage className="lb-schedule-page" data-testid={testId}>
      <IonHeader className="lb-tab-nav-bar">
        <IonToolbar>
          <IonTitle>课程表</IonTitle>
          {trailing}
        </IonToolbar>
      </IonHeader>
      <IonContent className="lb-schedule-content">
        <PullRefresh onRefresh={onRefresh} />
        <div className="lb-schedule-list">{children}</div>
      </IonContent>
    </IonPage>
  );
}
