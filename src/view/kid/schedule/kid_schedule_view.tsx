// The kid home's first tab ("课程表"): the current lesson counting down, the coming lessons
// by day, and the way into the live room or a lesson's sheet music.
import { KidOrderService } from '../../../api/kid/kid_order_service';
import { useListenable } from '../../../state/change_notifier';
import { KidNoOrderView, TodayNoOrderView } from '../../schedule/no_order_view';
import type { OrderRecord } from '../../../api/entity/order_record';
import { CountTimeView } from '../../schedule/count_time_view';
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
import { useKidScheduleState } from '../../home/home_states';
import { KidScheduleChildViewState, type KidSchedulePages } from './kid_schedule_child_view_state';

/**
 * The import call sits inside the callback, so this module has no static import of the page; the
 * then step picks the named export out of the loaded module.
 */
const KidOpernView = lazyPage(() => import('./kid_opern_view').then((m) => m.KidOpernView));
const KidRoomView = lazyPage(() => import('./kid_room_view').then((m) => m.KidRoomView));

/**
 * Hands the state class its pages as functions, so that class needs only the types of their props.
 * Being a module constant, the same object serves each mount.
 */
const pages: KidSchedulePages = {
  sheetPage: (props) => <KidOpernView {...props} />,
  roomPage: (entry, onClosed) => <KidRoomView roomData={entry} onClosed={onClosed} />,
};

const testId = 'kid-schedule-view';

export function KidScheduleView() {
  const schedule = useKidScheduleState();
  useListenable(schedule);
  const env = useScheduleTabEnv(schedule as unknown as ScheduleSource, () => new KidOrderService());
  const state = useController(() => new KidScheduleChildViewState(env, pages));
  // This early return has to stay below the hooks above: React needs the same hooks in the same
  // order on each render, whether or not the schedule is cached.
  if (!schedule.cached) return <ScheduleSpinner testId={testId} />;
  const view = state.view;
  // The two empty cards exclude each other, since showNoOrder needs a null startOrder and
  // showTodayNoOrder a present one. With a current lesson and a first day card for tomorrow, the
  // count-down, the today card and the day cards are shown; with no current lesson but one coming
  // day, only the day cards are.
  const start = view.startOrder;
  return (
    <SchedulePage testId={testId} onRefresh={state.refresh}>
      {start !== null && (
        <div className="lb-schedule-block">
          <CountTimeView orderData={start as OrderRecord} onTapped={state._orderReadyTapped} />
        </div>
      )}
      {view.showNoOrder && (
        <div className="lb-schedule-block" style={{ height: 184 }}>
          <KidNoOrderView />
        </div>
      )}
      {view.showTodayNoOrder && (
        <div className="lb-schedule-block" style={{ height: 184 }}>
          <TodayNoOrderView />
        </div>
      )}
      <DayCards
        sections={view.sections}
        day={localDayOf(env.now())}
        rowHeight={70}
        readOperaWithIndex={state.readOperaWithIndex}
      />
    </SchedulePage>
  );
}
