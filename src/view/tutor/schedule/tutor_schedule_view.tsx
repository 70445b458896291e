// The tutor home's first tab ("课程表"): the current or next lesson counting down, the coming
// lessons by day, the way into the live room or a lesson's sheet music, and "排课".
import { IonButtons } from '../../ionic/bars';
import type { OrderRecord } from '../../../api/entity/order_record';
import { TutorOrderService } from '../../../api/tutor/tutor_order_service';
import { useListenable } from '../../../state/change_notifier';
import { CountTimeView } from '../../schedule/count_time_view';
import { NoOrderView, TodayNoOrderView } from '../../schedule/no_order_view';
import { localDayOf } from '../../schedule/schedule_runs';
import {
  DayCards,
  lazyPage,
  SchedulePage,
  ScheduleSpinner,
  useScheduleTabEnv,
} from '../../schedule/schedule_tab_parts';
import type { ScheduleSource } from '../../schedule/schedule_tab_state';
import { useController } from '../../common/use_controller';
import { useTutorScheduleState } from '../../home/home_states';
import { TutorScheduleViewState, type TutorSchedulePages } from './tutor_schedule_view_state';

/**
 * These pages are reached through import() instead of a static import, so a bundler can split them
 * from the tab's own code; then() picks the named component out of the loaded module.
 */
const TutorArrangeView = lazyPage(() => import('./tutor_arrange_view').then((m) => m.TutorArrangeView));
const TutorOpernView = lazyPage(() => import('./tutor_opern_view').then((m) => m.TutorOpernView));
const TutorRoomView = lazyPage(() => import('./tutor_room_view').then((m) => m.TutorRoomView));

/**
 * The state decides when a page opens and with which values, and calls these builders for the
 * element, so it needs no import of the page components themselves.
 */
const pages: TutorSchedulePages = {
  sheetPage: (props) => <TutorOpernView {...props} />,
  // The tutor's room needs nothing further when it closes.
  roomPage: (entry, onClosed) => <TutorRoomView roomData={entry} onClosed={onClosed} />,
  arrangePage: () => <TutorArrangeView />,
};

const testId = 'tutor-schedule-view';

/**
 * Draws the tab from the state's view and hands taps back to the state. Opening a sheet page asks
 * for a forced reload afterwards, opening the timetable for an unforced one.
 */
export function TutorScheduleView() {
  const schedule = useTutorScheduleState();
  useListenable(schedule);
  const env = useScheduleTabEnv(schedule as unknown as ScheduleSource, () => new TutorOrderService());
  const state = useController(() => new TutorScheduleViewState(env, pages));
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, and "cached" can change between two renders.
  if (!schedule.cached) return <ScheduleSpinner testId={testId} />;
  // The two empty cards are decided separately. With a current lesson and the first coming one
  // tomorrow, noOrder is false and todayNoOrder true, so the count-down and the card for an empty
  // today both show; with no lessons at all, both empty cards show.
  const view = state.view;
  // gotoArrange and readOperaWithIndex are arrow-function fields, so they keep their "this" when
  // passed bare. The latter looks its cell up by section and row in the state's current sections,
  // so the cards must be given those same sections in the same order.
  return (
    <SchedulePage
      testId={testId}
      onRefresh={state.refresh}
      trailing={
        <IonButtons slot="end">
          <button type="button" className="lb-schedule-arrange" onClick={state.gotoArrange}>
            排课
          </button>
        </IonButtons>
      }
    >
      {view.noOrder ? (
        <div className="lb-schedule-block" style={{ height: 128 }}>
          <NoOrderView arrangeOrder={state.gotoArrange} />
        </div>
      ) : (
        <div className="lb-schedule-block">
          <CountTimeView orderData={view.startInfo as OrderRecord} onTapped={state._orderReadyTapped} />
        </div>
      )}
      {view.todayNoOrder && (
        <div className="lb-schedule-block" style={{ height: 188 }}>
          <TodayNoOrderView />
        </div>
      )}
      <DayCards
        sections={view.sections}
        day={localDayOf(env.now())}
        rowHeight={60}
        readOperaWithIndex={state.readOperaWithIndex}
      />
    </SchedulePage>
  );
}
