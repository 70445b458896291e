/*
 * Checks that taps and announced changes redraw only the views they should, and that past days of
 * this week refuse selection. Both tests build the real page model over a canned schedule service,
 * mount the day strip and slot buttons inside the carrier, then load the week by calling
 * `setNextWeek` themselves. A render counter around the strip and each button shows which of them
 * drew again after a step.
 */
import { Profiler, type ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ResponseData } from '../../../api/entity/response_data';
import { RecordedDialogs, settleDialogs } from '../../common/dialog_test_support';
import { isHotSlot, timeList } from './arrange_model';
import { TutorArrangePageState } from './tutor_arrange_state';
import { _ArrangeTimeButton, _WeekView, ArrangeDataWidget } from './tutor_arrange_view';

afterEach(cleanup);

/**
 * Month indexes start at 0, so this is 31 March 2027, 10:05 local time; the week runs from 03-29
 * to 04-04 and crosses into April.
 */
const wednesday = new Date(2027, 2, 31, 10, 5);

/** A model over a service that answers every week with `week` at once. */
function model(week: Record<string, unknown>) {
  const dialogs = new RecordedDialogs();
  const answer = (data: unknown) => Promise.resolve(new ResponseData(200, 'OK', data));
  return new TutorArrangePageState({
    dialogHost: dialogs.host,
    closePage: () => {},
    now: () => wednesday,
    showToast: () => {},
    scheduleService: {
      // Each load gets its own copy: a tap edits the day lists in place and would otherwise alter
      // the caller's `week`.
      tutorScheduleInfo: () => answer(structuredClone(week)),
      tutorLoadLastWeekSchedule: () => answer({}),
      tutorUploadScheduleInfo: () => answer(null),
    },
  });
}

/** The strip and every slot button, each under a counter of its renders. */
function renderCounted(state: TutorArrangePageState) {
  const renders = new Map<string, number>();
  // `onRender` fires only when something inside that Profiler rendered in the commit, so an
  // untouched button keeps its count.
  const counted = (id: string, child: ReactNode) => (
    <Profiler id={id} onRender={() => renders.set(id, (renders.get(id) ?? 0) + 1)}>
      {child}
    </Profiler>
  );
  render(
    <ArrangeDataWidget data={state}>
      <div>{counted('week', <_WeekView />)}</div>
      {timeList.map((time) => (
        <div key={time}>{counted(time, <_ArrangeTimeButton time={time} hot={isHotSlot(time)} />)}</div>
      ))}
    </ArrangeDataWidget>,
  );
  // Must be a copy: `renders` is updated in place, so comparing it with itself would never show a
  // redraw.
  const snapshot = () => new Map(renders);
  /** The ids drawn again since `before`. */
  const redrawn = (before: Map<string, number>) =>
    [...renders].filter(([id, n]) => n !== before.get(id)).map(([id]) => id);
  return { snapshot, redrawn };
}

const slot = (time: string) =>
  screen.getAllByTestId('arrange-slot').find((button) => button.dataset.time === time)!;

describe('the timetable carrier', () => {
  it('redraws only the tapped button on an offer or a withdrawal, and every dependent on an announced change', async () => {
    const state = model({ '2027-03-31': [{ day: '2027-03-31', time: '19:00' }] });
    const { snapshot, redrawn } = renderCounted(state);
    await act(async () => {
      await state.setNextWeek(false);
      await settleDialogs();
    });
    expect(slot('19:00').dataset.state).toBe('IdleTime');
    expect(slot('11:00').dataset.state).toBe('NoArrangeTime');
    // At 10:05 the 10:30 slot is already closed although it is still ahead, while 11:00 is open.
    expect(slot('10:30').dataset.state).toBe('OutOfDate');

    let before = snapshot();
    fireEvent.click(slot('11:00'));
    // The tap changes the week map without notifying; only the button's own state redraws it.
    expect(redrawn(before)).toEqual(['11:00']);
    expect(slot('11:00').dataset.state).toBe('IdleTime');

    before = snapshot();
    fireEvent.click(slot('19:00'));
    expect(redrawn(before)).toEqual(['19:00']);
    expect(slot('19:00').dataset.state).toBe('NoArrangeTime');
    // Loaded as 19:00, then 11:00 was pushed and 19:00 filtered out.
    expect(state.arrangeData['2027-03-31']!.map((s) => s.time)).toEqual(['11:00']);

    // Another day and back: all derive again from the map, where the offers live.
    before = snapshot();
    act(() => state.changeCurrentDate(new Date(2027, 3, 1)));
    expect(redrawn(before).sort()).toEqual(['week', ...timeList].sort());
    expect(slot('11:00').dataset.state).toBe('NoArrangeTime');
    act(() => state.changeCurrentDate(new Date(2027, 2, 31)));
    // The notify gave each button a new derivation, which discards its tapped look, so these
    // states come from the map alone.
    expect([slot('11:00').dataset.state, slot('19:00').dataset.state]).toEqual(['IdleTime', 'NoArrangeTime']);
  });

  it('greys the days before today in this week and lets none of them be selected', async () => {
    const state = model({});
    renderCounted(state);
    await act(async () => {
      await state.setNextWeek(false);
    });
    const days = screen.getAllByTestId('arrange-day');
    expect(
      days.map((d) => [d.textContent, d.getAttribute('aria-disabled'), d.getAttribute('aria-pressed')]),
    ).toEqual([
      ['一03-29', 'true', 'false'],
      ['二03-30', 'true', 'false'],
      ['三03-31', 'false', 'true'],
      ['四04-01', 'false', 'false'],
      ['五04-02', 'false', 'false'],
      ['六04-03', 'false', 'false'],
      ['日04-04', 'false', 'false'],
    ]);
    // The cell is only `aria-disabled`, so the click still reaches its handler, and the `enabled`
    // check there must stop it.
    fireEvent.click(days[0]);
    expect(state.currentDate).toEqual(new Date(2027, 2, 31));
    fireEvent.click(days[5]);
    expect(state.currentDate).toEqual(new Date(2027, 3, 3));
    expect(screen.getByRole('button', { name: '下一周' })).toBeTruthy();
  });
});
