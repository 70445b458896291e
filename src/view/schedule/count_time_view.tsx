// The count-down lesson card of both schedules: the other party, the lesson's length,
// start and sheet count, a count-down box redrawn every second, and one button whose
// meaning the schedule decides.
import { memo } from 'react';
import { AppState, RoleText } from '../../state/app_state';
import { useListenable } from '../../state/change_notifier';
import { DateUtil } from '../../utils/date_util';
import { useTimeState } from '../home/app_providers';
import { CountTimeState, type CountTimeViewProps } from './count_time_state';
import { cssColor } from '../../utils/hex_color';
import { SvgIcons } from '../common/svg_icons';
import { useController } from '../common/use_controller';
import './count_time_view.css';

export type { CountTimeViewProps } from './count_time_state';

const filledCount = 0xffffc107;
const emptyCount = 0xfff44336;

/**
 * The box that follows the app-wide clock; nothing else of the card redraws each second. It
 * draws from the state; `ticks` and `caption` only tell it to redraw with the card when the
 * card was given another lesson.
 */
const CountTimeZone = memo(function CountTimeZone({
  state,
}: {
  state: CountTimeState;
  ticks: number;
  caption: string;
}) {
  useListenable(state.box);
  return (
    <div className="lb-count-time-zone" data-testid="count-time-zone">
      <div className="lb-count-time-caption">{state._caption}</div>
      <div className="lb-count-time-text" data-testid="count-time-text">
        {state._countTimeTextFromDate().map((part, i) => (
          <span key={i} className={part.kind === 'number' ? 'lb-count-time-number' : 'lb-count-time-unit'}>
            {part.text}
          </span>
        ))}
      </div>
    </div>
  );
});

export function CountTimeView(props: CountTimeViewProps) {
  const timeState = useTimeState();
  const state = useController(() => new CountTimeState(props, timeState), props);
  const count = state._opernCount;
  const name = AppState.role === RoleText.tutor ? state._kidName : state._tutorName;
  return (
    <div className="lb-count-time" data-testid="count-time">
      <div className="lb-count-time-panel">
        <div className="lb-count-time-count">
          <span>曲谱: </span>
          <b style={{ color: cssColor(count !== 0 ? filledCount : emptyCount) }}>{count}</b>
        </div>
        <div className="lb-count-time-facts">
          <div className="lb-count-time-lesson">
            <div className="lb-count-time-name">{name}</div>
            <div className="lb-count-time-duration">
              {SvgIcons.build('shijian', { width: 12, height: 12, color: 0xffffffff })}
              <span>{` ${state._duration}分钟`}</span>
            </div>
            <div className="lb-count-time-start">
              {`上课时间: ${DateUtil.getMMddHHmmString(new Date(state._classTime))}`}
            </div>
          </div>
          <button type="button" className="lb-count-time-button" onClick={() => state._btnPressed()}>
            {state._buttonText}
          </button>
        </div>
      </div>
      <CountTimeZone state={state} ticks={state._ticks} caption={state._caption} />
    </div>
  );
}
