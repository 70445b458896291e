/*
 * Renders the card under a faked clock and compares its texts, colours and taps with fixed
 * expectations, after checking the shared time-text helpers by themselves. Tests set the system
 * time and role before rendering, because the first distance and the name shown are worked out
 * there. Later time changes reach the card only through `timeState.refresh()`, and only once
 * `firstFrame` has let it subscribe. `mount` leaves its clock in the shared `timeState` for that
 * purpose.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { AppState } from '../../state/app_state';
import { TimeState } from '../../state/time_state';
import { AppProviders, type AppNotifiers } from '../home/app_providers';
import { _moreThanTwoString, countTimeText, lessonClockText } from '../common/count_time_text';
import { CountTimeView, type CountTimeViewProps } from './count_time_view';
import { SvgIcons } from '../common/svg_icons';

// A fixed local clock: the card reads the lesson's start as local date and time.
const at = (hms: string) => new Date(`2024-05-06T${hms}`).getTime();
/**
 * Written without a zone, so it is nine o'clock local time and the expected "05-06 09:00" does not
 * depend on the machine's time zone.
 */
const start = at('09:00:00');
/**
 * Builds a new object at each call. `updateProps` compares `orderData` by identity, so even an
 * equal record counts as another lesson.
 */
const order = (extra: Partial<CountTimeViewProps['orderData']> = {}): CountTimeViewProps['orderData'] => ({
  id: 'order-7',
  class_time: start,
  duration: 45,
  state: 1,
  count: 3,
  teacher_name: '王老师',
  student_name: '小明',
  ...extra,
});

/**
 * Replaced by each `mount`, so a test must mount before it refreshes the clock or looks at its
 * listeners.
 */
let timeState: TimeState;

function mount(props: CountTimeViewProps) {
  timeState = new TimeState();
  // Holds nothing but the clock; the cast hides the absent notifiers from the type checker, so a
  // component that needs another one has to have it added here.
  const notifiers = { timeState } as unknown as AppNotifiers;
  return render(
    <AppProviders notifiers={notifiers}>
      <CountTimeView {...props} />
    </AppProviders>,
  );
}

/** Lets the card's first-frame step run (the box starts listening to the clock). */
const firstFrame = () => act(() => vi.advanceTimersByTimeAsync(50));

beforeEach(() => {
  // `Date` makes `setSystemTime` decide what "now" is; the other two let `firstFrame` run the
  // queued step by advancing 50 ms. Timers not named here, such as `setInterval`, stay real.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'requestAnimationFrame'] });
  asRole('student');
});
afterEach(async () => {
  // Unmounts while the fake timers are still installed, so the card leaves its clock before the
  // remaining frame is run.
  cleanup();
  // The shared first-frame queue waits for its frame: let it come before the real clock is back.
  await vi.advanceTimersByTimeAsync(50);
  vi.useRealTimers();
  // Gives `AppState.role` and `SvgIcons.build` back their real behaviour, so no role or call count
  // leaks into the next test.
  vi.restoreAllMocks();
});

/**
 * Replaces the getter's value; a later call wins, which is how a test overrides the student role
 * from `beforeEach`. It must run before the render that reads the role.
 */
function asRole(role: string): void {
  vi.spyOn(AppState, 'role', 'get').mockReturnValue(role);
}

describe('the two-digit rule shared with the room clock', () => {
  // Negative numbers become 00, and padding never cuts: 123 keeps its three digits.
  it.each([
    [-5, '00'],
    [-3, '00'],
    [0, '00'],
    [7, '07'],
    [12, '12'],
    [42, '42'],
    [123, '123'],
  ])('%i gives %s', (n, text) => expect(_moreThanTwoString(n)).toBe(text));

  // The text gives the distance without its direction, and whole hours drop out: 11:01:00 is 61
  // minutes after 10:00:00 and reads 01:00.
  it.each([
    ['09:59:50', '10:00:00', '上课时间：00:10'],
    ['10:01:05', '10:00:00', '上课时间：01:05'],
    ['11:01:00', '10:00:00', '上课时间：01:00'],
  ])('the lesson clock at %s for a start at %s reads %s', (now, begin, text) =>
    expect(lessonClockText(at(now), at(begin))).toBe(text),
  );
});

describe('CountTimeView', () => {
  // 08:58:05 is 115 seconds before the start, hence 01 and 55. At exactly 09:00:00 the distance is
  // zero and the caption already counts up, because the state tests `now >= start`.
  it.each([
    ['08:58:05', '上课倒计时', '01 分钟 55 秒 '],
    ['09:01:02', '上课计时', '01 分钟 02 秒 '],
    ['09:00:00', '上课计时', '00 分钟 00 秒 '],
  ])('at %s the box reads %s %s', async (now, caption, text) => {
    vi.setSystemTime(at(now));
    mount({ orderData: order() });
    // In place from the first frame on.
    expect(screen.getByTestId('count-time-zone')).toHaveTextContent(caption);
    // Compared as raw `textContent`, since `toHaveTextContent` normalises whitespace and would not
    // notice the trailing space.
    expect(screen.getByTestId('count-time-text').textContent).toBe(text);
  });

  // The units depend on the size: minutes and seconds below an hour, hours added from one hour,
  // and days, hours and minutes from one day. So 51 h 4 min 5 s reads 2 days 03 hours 04 minutes,
  // without its seconds.
  it.each([
    [((5 * 60 + 7) * 60 + 9) * 1000, '05小时07分钟09秒'],
    [(((2 * 24 + 3) * 60 + 4) * 60 + 5) * 1000, '2天03小时04分钟'],
    [12 * 24 * 3600 * 1000, '12天00小时00分钟'],
    [59_000, '00 分钟 59 秒 '],
  ])('%i ms before the start reads %s', (ticks, text) => expect(countTimeText(ticks)).toBe(text));

  it.each([
    [0, 'rgb(244, 67, 54)'],
    [3, 'rgb(255, 193, 7)'],
  ])('a sheet count of %i is drawn in %s', (count, colour) => {
    vi.setSystemTime(at('08:00:00'));
    mount({ orderData: order({ count }) });
    const shown = screen.getByText(String(count), { selector: 'b' });
    expect(shown).toHaveStyle({ color: colour });
    expect(shown.parentElement).toHaveTextContent(`曲谱: ${count}`);
  });

  // State 2 shows that the room opens for exactly 1, not for any non-zero state.
  it.each([
    [1, '进入琴房'],
    [0, '查看曲谱'],
    [2, '查看曲谱'],
  ])(
    'lesson state %i labels the button %s, and a tap hands over the lesson id either way',
    (state, label) => {
      vi.setSystemTime(at('08:00:00'));
      const tapped: string[] = [];
      mount({ orderData: order({ state }), onTapped: (id) => tapped.push(id) });
      screen.getByRole('button', { name: label }).click();
      expect(tapped).toEqual(['order-7']);
    },
  );

  it('does nothing on a tap without a handler', () => {
    vi.setSystemTime(at('08:00:00'));
    mount({ orderData: order() });
    expect(() => screen.getByRole('button', { name: '进入琴房' }).click()).not.toThrow();
  });

  // A tutor is shown the student's name; the student role gets the teacher's.
  it.each([
    ['teacher', '小明'],
    ['student', '王老师'],
  ])('a %s sees the other party: %s', (role, name) => {
    asRole(role);
    vi.setSystemTime(at('08:00:00'));
    mount({ orderData: order() });
    expect(screen.getByText(name)).toBeInTheDocument();
    expect(screen.getByText('上课时间: 05-06 09:00')).toBeInTheDocument();
    expect(screen.getByText('45分钟', { exact: false }).textContent).toBe(' 45分钟');
  });

  it('a tick redraws the count-down box alone; new lesson data shows in the label at once', async () => {
    vi.setSystemTime(at('08:58:05'));
    // State 0 keeps the button's label the same across the start time, so no tick has a reason to
    // redraw the panel.
    const view = mount({ orderData: order({ state: 0 }) });
    await firstFrame();
    // Spied on after the first render, so that render's icon is not counted. The panel builds its
    // icon at each render, which makes zero calls proof that it was not redrawn.
    const panelBuilds = vi.spyOn(SvgIcons, 'build');
    vi.setSystemTime(at('08:58:06'));
    act(() => timeState.refresh());
    expect(screen.getByTestId('count-time-text').textContent).toBe('01 分钟 54 秒 ');
    vi.setSystemTime(at('09:00:01'));
    act(() => timeState.refresh());
    expect(screen.getByTestId('count-time-zone')).toHaveTextContent('上课计时');
    expect(panelBuilds).not.toHaveBeenCalled();

    // The schedule rebuilds the card with the lesson's room now open.
    const notifiers = { timeState } as unknown as AppNotifiers;
    // Passes the same `timeState`, so only the lesson record changes. No tick comes in between:
    // the new label has to come from `updateProps`.
    view.rerender(
      <AppProviders notifiers={notifiers}>
        <CountTimeView orderData={order({ state: 1 })} />
      </AppProviders>,
    );
    expect(screen.getByRole('button', { name: '进入琴房' })).toBeInTheDocument();
    vi.setSystemTime(at('09:00:02'));
    act(() => timeState.refresh());
    expect(screen.getByRole('button', { name: '进入琴房' })).toBeInTheDocument();
  });

  // Distances are taken from 08:00:00. A start at 10:30:00 is 2 h 30 min ahead; one at 07:58:30 is
  // 90 seconds past, so that box counts up.
  it.each([
    {
      change: 'a sheet added to the same lesson',
      next: order({ count: 4 }),
      panel: ['王老师', '曲谱: 4', ' 45分钟', '上课时间: 05-06 09:00'],
      box: ['上课倒计时', '01小时00分钟00秒'],
      label: '进入琴房',
      id: 'order-7',
    },
    {
      change: 'the schedule moved on to a later lesson',
      next: order({
        id: 'lesson-b9',
        count: 0,
        duration: 30,
        state: 0,
        class_time: at('10:30:00'),
        teacher_name: '李老师',
      }),
      panel: ['李老师', '曲谱: 0', ' 30分钟', '上课时间: 05-06 10:30'],
      box: ['上课倒计时', '02小时30分钟00秒'],
      label: '查看曲谱',
      id: 'lesson-b9',
    },
    {
      change: 'the schedule moved on to a lesson under way',
      next: order({
        id: '5e8f0002',
        count: 2,
        duration: 60,
        class_time: at('07:58:30'),
        teacher_name: '赵老师',
      }),
      panel: ['赵老师', '曲谱: 2', ' 60分钟', '上课时间: 05-06 07:58'],
      box: ['上课计时', '01 分钟 30 秒 '],
      label: '进入琴房',
      id: '5e8f0002',
    },
  ])(
    'rebuilt after $change, the whole card shows the new lesson at once and a tap names it',
    async ({ next, panel: [name, count, mins, startText], box: [caption, countDown], label, id }) => {
      vi.setSystemTime(at('08:00:00'));
      const tapped: string[] = [];
      // Created once, outside `card`, so both renders share one clock and the second is an update,
      // not a change of clock.
      const notifiers = { timeState: new TimeState() } as unknown as AppNotifiers;
      const card = (orderData: CountTimeViewProps['orderData']) => (
        <AppProviders notifiers={notifiers}>
          <CountTimeView orderData={orderData} onTapped={(tappedId) => tapped.push(tappedId)} />
        </AppProviders>
      );
      const view = render(card(order()));
      await firstFrame();
      // `firstFrame` moved the faked date on by 50 ms; setting it back keeps the expected
      // distances at whole seconds.
      vi.setSystemTime(at('08:00:00'));
      view.rerender(card(next));
      expect(screen.getByText(name)).toBeInTheDocument();
      expect(screen.getByText('曲谱:', { exact: false }).parentElement).toHaveTextContent(count);
      expect(view.container.querySelector('.lb-count-time-duration')?.textContent).toBe(mins);
      expect(screen.getByText(startText)).toBeInTheDocument();
      expect(screen.getByTestId('count-time-zone')).toHaveTextContent(caption);
      expect(screen.getByTestId('count-time-text').textContent).toBe(countDown);
      screen.getByRole('button', { name: label }).click();
      expect(tapped).toEqual([id]);
    },
  );

  it('stops following the clock when it goes', async () => {
    vi.setSystemTime(at('08:00:00'));
    const view = mount({ orderData: order() });
    await firstFrame();
    // Checked before unmounting, because the final check would also pass if the card had never
    // subscribed.
    expect(timeState.hasListeners).toBe(true);
    view.unmount();
    expect(timeState.hasListeners).toBe(false);
  });
});
