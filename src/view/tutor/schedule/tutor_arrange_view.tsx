// The tutor's weekly timetable "排课": the hint row with the import, the strip of the
// shown week's days, the selected day's 28 half-hour slots and the save button. Every
// view reads the model through `TutorArrangePage.of()`; the strip and each slot button
// are its dependents and derive again whenever it announces a change, while a tap on a
// slot changes the week map in place and redraws only that button.
import {
  createContext,
  useContext,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { useListenable } from '../../../state/change_notifier';
import { DateUtil } from '../../../utils/date_util';
import { DeviceUtil } from '../../../utils/device_util';
import { useDialogHost } from '../../common/dialog_host';
import { PageNavBar } from '../../common/page_nav_bar';
import { useRootNavigator, useRouteId } from '../../common/root_navigator';
import { SvgIcons } from '../../common/svg_icons';
import { useController } from '../../common/use_controller';
import { addLocalDays, ArrangeState, isHotSlot, timeList, type DerivedSlot } from './arrange_model';
import { loadFailedText, TutorArrangePageState } from './tutor_arrange_state';
import './tutor_arrange_view.css';

export { ArrangeState } from './arrange_model';

/** What the carrier provides: the model, in a new wrapper at every change it announces. */
interface ArrangeData {
  readonly data: TutorArrangePageState;
}

const ArrangeDataContext = createContext<ArrangeData | null>(null);

/**
 * Provides the model to the page below it. Its value is a new object at each notify of the
 * model, so every dependent (the strip, each slot button) re-reads it; the model's in-place
 * changes (an offer, a withdrawal) notify nobody.
 */
export function ArrangeDataWidget({ data, children }: { data: TutorArrangePageState; children: ReactNode }) {
  const version = useListenable(data);
  const value = useMemo<ArrangeData>(() => ({ data, version }) as ArrangeData, [data, version]);
  return <ArrangeDataContext value={value}>{children}</ArrangeDataContext>;
}

/** The carrier's value; the caller becomes its dependent. */
function useArrangeData(): ArrangeData {
  const value = useContext(ArrangeDataContext);
  if (!value) throw new Error('TutorArrangePage.of outside TutorArrangePage');
  return value;
}

/** The page's model state and its carrier around the whole page. */
export function TutorArrangePage({ children }: { children: ReactNode }) {
  const dialogHost = useDialogHost();
  const navigator = useRootNavigator();
  const routeId = useRouteId();
  const state = useController(
    () => new TutorArrangePageState({ dialogHost, closePage: () => void navigator.remove(routeId) }),
  );
  return <ArrangeDataWidget data={state}>{children}</ArrangeDataWidget>;
}

/** The nearest model; the calling view re-reads it at every change the model announces. */
TutorArrangePage.of = function of(): TutorArrangePageState {
  // A hook under the toolkit's name for the lookup: it is only ever called while a view renders.
  return useArrangeData().data;
};

export function _HintView() {
  const model = TutorArrangePage.of();
  return (
    <div className="lb-arrange-hint">
      <span className="lb-arrange-hint-text">请选择排课时间</span>
      <button type="button" className="lb-arrange-import" onClick={() => model.askImport()}>
        导入上周课表
      </button>
    </div>
  );
}

/** Moves of one drag on the strip. */
interface StripDrag {
  pointerId: number;
  lastX: number;
  /** Distance covered either way, to tell a drag from a tap. */
  travelled: number;
  switched: boolean;
}

/** A drag that travelled this far is no tap on a day. */
const tapSlop = 18;
/** A swipe switches only once its sum passes this (strictly). */
const switchThreshold = 20;

export function _WeekView() {
  const model = TutorArrangePage.of();
  const drag = useRef<StripDrag | null>(null);
  const dragDistance = useRef(0.0);
  const swallowClick = useRef(false);

  const endDrag = (event: ReactPointerEvent, cancelled: boolean) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    console.log(cancelled ? 'onHorizontalDragCancel' : 'onHorizontalDragEnd');
    swallowClick.current = drag.current.travelled > tapSlop;
    drag.current = null;
    dragDistance.current = 0.0;
  };

  return (
    <div
      className="lb-arrange-week"
      data-testid="arrange-week"
      onPointerDown={(event) => {
        if (drag.current) return;
        console.log(`onHorizontalDragDown: ${event.clientX}, ${event.clientY}`);
        drag.current = { pointerId: event.pointerId, lastX: event.clientX, travelled: 0, switched: false };
        dragDistance.current = 0.0;
        swallowClick.current = false;
      }}
      onPointerMove={(event) => {
        const current = drag.current;
        if (current?.pointerId !== event.pointerId) return;
        const delta = event.clientX - current.lastX;
        if (delta === 0) return;
        if (current.travelled === 0) {
          console.log(`onHorizontalDragStart: ${event.clientX}, ${event.clientY}`);
          // Held from the first move only: a capture from the press would take a tap's
          // click away from the day under the finger.
          event.currentTarget.setPointerCapture?.(event.pointerId);
        }
        console.log(`onHorizontalDragUpdate delta: ${delta}`);
        current.lastX = event.clientX;
        current.travelled += Math.abs(delta);
        dragDistance.current += delta;
        if (current.switched) return;
        const sum = dragDistance.current;
        if ((!model.isNextWeek && sum < -switchThreshold) || (model.isNextWeek && sum > switchThreshold)) {
          current.switched = true;
          model.switchWeek();
        }
      }}
      onPointerUp={(event) => endDrag(event, false)}
      onPointerCancel={(event) => endDrag(event, true)}
      onClickCapture={(event) => {
        // The lifted finger of a drag is no tap on the day under it.
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      {model.isNextWeek && (
        <button
          type="button"
          className="lb-arrange-arrow lb-arrange-arrow-back"
          aria-label="上一周"
          onClick={() => model.switchWeek()}
        >
          {SvgIcons.build('fanhui', { width: 15, height: 15 })}
        </button>
      )}
      <div className="lb-arrange-days">{weekDaysWidgets(model)}</div>
      {!model.isNextWeek && (
        <button
          type="button"
          className="lb-arrange-arrow lb-arrange-arrow-next"
          aria-label="下一周"
          onClick={() => model.switchWeek()}
        >
          {SvgIcons.build('detail', { width: 15, height: 15 })}
        </button>
      )}
    </div>
  );
}

/** The seven day cells of the selected day's week, Monday first. */
function weekDaysWidgets(model: TutorArrangePageState): ReactNode[] {
  const monday = DateUtil.getFirstDayOfWeek(model.currentDate);
  return Array.from({ length: 7 }, (_, i) => {
    const date = addLocalDays(monday, i);
    return weekDayWidget(model, {
      date,
      enabled: model.isDayEnabled(date),
      selected: DateUtil.isSameDay(date, model.currentDate),
    });
  });
}

function weekDayWidget(
  model: TutorArrangePageState,
  { date, enabled, selected }: { date: Date; enabled: boolean; selected: boolean },
): ReactNode {
  const look = selected ? 'selected' : enabled ? 'enabled' : 'disabled';
  return (
    <button
      key={DateUtil.getYMDString(date)}
      type="button"
      className={`lb-arrange-day lb-arrange-day-${look}`}
      data-testid="arrange-day"
      data-day={DateUtil.getYMDString(date)}
      aria-pressed={selected}
      aria-disabled={!enabled}
      onClick={() => {
        if (enabled) model.changeCurrentDate(date);
      }}
    >
      <span className="lb-arrange-day-name">{DateUtil.getWeekDayInChinese(date)}</span>
      <span className="lb-arrange-day-date">{DateUtil.getMMddString(date)}</span>
    </button>
  );
}

export function _DayView() {
  return (
    <div className="lb-arrange-grid-area">
      <div className="lb-arrange-grid" data-testid="arrange-grid">
        {timeList.map((time) => (
          <_ArrangeTimeButton key={time} time={time} hot={isHotSlot(time)} />
        ))}
      </div>
    </div>
  );
}

/** A slot's look after its own taps since the last derivation. */
interface TappedLook {
  /** The derivation the taps started from; a new one replaces them. */
  from: DerivedSlot;
  arrangeState: ArrangeState;
}

const slotLooks: Record<ArrangeState, string> = {
  [ArrangeState.NoArrangeTime]: 'free',
  [ArrangeState.IdleTime]: 'offered',
  [ArrangeState.ArrangedTime]: 'booked',
  [ArrangeState.OutOfDate]: 'past',
};

export function _ArrangeTimeButton({ time, hot }: { time: string; hot: boolean }) {
  const carried = useArrangeData();
  const model = carried.data;
  // Derived once per announced change of the model (and on first show), never on a redraw of its own.
  const derived = useMemo(() => carried.data.deriveSlot(time), [carried, time]);
  const [tapped, setTapped] = useState<TappedLook | null>(null);
  const arrangeState = tapped?.from === derived ? tapped.arrangeState : derived.arrangeState;
  return (
    <button
      type="button"
      className={`lb-arrange-slot lb-arrange-slot-${slotLooks[arrangeState]}`}
      data-testid="arrange-slot"
      data-time={time}
      data-state={arrangeState}
      onClick={() => {
        const next = model.tapSlot(time, { ...derived, arrangeState });
        if (next !== arrangeState) setTapped({ from: derived, arrangeState: next });
      }}
    >
      <span className="lb-arrange-slot-side">
        {hot &&
          SvgIcons.build('hot', { color: 0xffff290c, width: 10, height: 12, className: 'lb-arrange-hot' })}
      </span>
      <span className="lb-arrange-slot-time">{time}</span>
      <span className="lb-arrange-slot-side" />
    </button>
  );
}

export function _CommitView() {
  const model = TutorArrangePage.of();
  return (
    <div className="lb-arrange-commit-row">
      <button
        type="button"
        className="lb-arrange-commit"
        onClick={() => void model.uploadWithAnimation(true)}
      >
        保存
      </button>
    </div>
  );
}

/** In place of the grid while no week could be loaded: what happened, and a way to load it again. */
function _LoadFailedView() {
  const model = TutorArrangePage.of();
  return (
    <div className="lb-arrange-grid-area lb-arrange-load-failed" data-testid="arrange-load-failed">
      <span className="lb-arrange-load-failed-text">{loadFailedText}</span>
      <button type="button" className="lb-arrange-retry" onClick={() => model.retryLoad()}>
        重新载入
      </button>
    </div>
  );
}

/** The day panel: the grid and its legend, as high as the design's 380 scaled to the window. */
function DayPanel() {
  const model = TutorArrangePage.of();
  return (
    <div className="lb-arrange-panel" style={{ height: 380 * DeviceUtil.screenWidthRatio() }}>
      {model.loadFailed ? <_LoadFailedView /> : <_DayView />}
      <div className="lb-arrange-legend">
        <span className="lb-arrange-legend-star">*</span>
        <span className="lb-arrange-legend-text">蓝色为老师空闲时间</span>
      </div>
      <div className="lb-arrange-legend">
        {SvgIcons.build('hot', { color: 0xffff290c, width: 10, height: 12 })}
        <span className="lb-arrange-legend-hot">热点时间段内排课更容易被预约～</span>
      </div>
      <div className="lb-arrange-legend-gap" />
    </div>
  );
}

/** The timetable page: its back button closes it at once, unsaved offers or not. */
export function TutorArrangeView() {
  return (
    <TutorArrangePage>
      <IonPage className="lb-arrange" data-testid="tutor-arrange-view">
        <PageNavBar title="排课" />
        <IonContent>
          <div className="lb-arrange-body">
            <_HintView />
            <div className="lb-arrange-week-box">
              <_WeekView />
            </div>
            <DayPanel />
            <_CommitView />
          </div>
        </IonContent>
      </IonPage>
    </TutorArrangePage>
  );
}
