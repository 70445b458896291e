// Both schedule tabs drawn in jsdom under the home's providers: a tick of the app-wide clock
// redraws the count-down box and nothing else; a new answer or a new local day redraws the
// day cards.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResponseData } from '../../api/entity/response_data';
import { UserRole } from '../../state/app_state';
import { TimeState } from '../../state/time_state';
import { AppProviders, type AppNotifiers } from '../home/app_providers';
import { createHomeListStates, HomeListStatesProvider } from '../home/home_states';
import { KidScheduleView } from '../kid/schedule/kid_schedule_view';
import { TutorScheduleView } from '../tutor/schedule/tutor_schedule_view';
import { RootNavigator, RootNavigatorView } from '../common/root_navigator';

const cardRenders = vi.hoisted(() => ({ count: 0 }));

vi.mock('./order_section_item', async (importOriginal) => {
  const original = await importOriginal<typeof import('./order_section_item')>();
  return {
    ...original,
    OrderSectionItem: (props: Parameters<typeof original.OrderSectionItem>[0]) => {
      cardRenders.count += 1;
      return original.OrderSectionItem(props);
    },
  };
});

const minute = 60_000;
// 21:00 local: the day moves on three hours later.
const now0 = new Date(2026, 0, 14, 21, 0, 0).getTime();

function lessons(n: number, from: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: String(100 + i),
    pid: `room-${100 + i}`,
    class_time: from + i * 60 * minute,
    duration: 30,
    state: 0,
    count: i % 3,
    day: new Date(from + i * 60 * minute).toDateString(),
    teacher_name: '周老师',
    student_name: '小乐',
  }));
}

function mount(role: UserRole, data: unknown) {
  const timeState = new TimeState();
  const states = createHomeListStates(role);
  let answers = [new ResponseData(200, 'OK', data)];
  const find = vi.fn(async () => answers.shift() ?? new ResponseData(200, 'OK', data));
  (states.schedule as unknown as { request: () => Promise<ResponseData> }).request = find;
  const navigator = new RootNavigator();
  render(
    <AppProviders notifiers={{ timeState } as unknown as AppNotifiers}>
      <RootNavigatorView navigator={navigator}>
        <HomeListStatesProvider states={states}>
          {role === UserRole.Kid ? <KidScheduleView /> : <TutorScheduleView />}
        </HomeListStatesProvider>
      </RootNavigatorView>
    </AppProviders>,
  );
  return {
    timeState,
    states,
    find,
    nextAnswer: (next: unknown) => (answers = [new ResponseData(200, 'OK', next)]),
  };
}

const tick = (timeState: TimeState, ms = 1000) =>
  act(async () => {
    vi.setSystemTime(Date.now() + ms);
    timeState.refresh();
    await vi.advanceTimersByTimeAsync(0);
  });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'setInterval', 'requestAnimationFrame', 'performance'] });
  vi.setSystemTime(now0);
  cardRenders.count = 0;
});
afterEach(async () => {
  cleanup();
  await vi.advanceTimersByTimeAsync(50);
  vi.useRealTimers();
});

describe.each([
  ['kid', UserRole.Kid, 'kid-schedule-view'],
  ['tutor', UserRole.Tutor, 'tutor-schedule-view'],
])('%s tab', (_name, role, testId) => {
  it('spins until the first answer, then shows the count-down card and one card per day', async () => {
    const list = lessons(6, now0 + 30 * minute);
    const tab = mount(role, {
      orderStart: { ...list[0], id: '99', class_time: now0 + 10 * minute },
      orderNotStart: list,
    });
    expect(screen.getByTestId(testId)).toBeTruthy();
    expect(screen.queryByTestId('schedule-spinner')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(screen.queryByTestId('schedule-spinner')).toBeNull();
    expect(screen.getByText('课程表')).toBeTruthy();
    expect(screen.getByTestId('count-time')).toBeTruthy();
    // 21:30 and 22:30 today, 23:30 today, then 00:30, 01:30, 02:30 tomorrow: two days.
    expect(document.querySelectorAll('.lb-order-section')).toHaveLength(2);
    expect(tab.find).toHaveBeenCalledTimes(1);
  });

  it('ticks redraw the count-down box only; a new local day and a new answer redraw the cards', async () => {
    const list = lessons(12, now0 + 30 * minute);
    const tab = mount(role, {
      orderStart: { ...list[0], id: '99', class_time: now0 + 10 * minute },
      orderNotStart: list,
    });
    // The first answer, then the first frame of the cards it brought.
    await act(() => vi.advanceTimersByTimeAsync(50));
    await act(() => vi.advanceTimersByTimeAsync(50));
    const cards = document.querySelectorAll('.lb-order-section').length;
    expect(cards).toBeGreaterThan(0);
    const drawn = cardRenders.count;
    const box = screen.getByTestId('count-time-text');
    const before = box.textContent;
    for (let i = 0; i < 5; i++) await tick(tab.timeState);
    expect(screen.getByTestId('count-time-text').textContent).not.toBe(before);
    expect(cardRenders.count).toBe(drawn);

    // Past midnight "今日课程" moves to the next day's card: one redraw of every card.
    await tick(tab.timeState, 3 * 60 * minute);
    expect(cardRenders.count).toBe(drawn + cards);
    await tick(tab.timeState);
    expect(cardRenders.count).toBe(drawn + cards);

    // A stored answer redraws them too.
    tab.nextAnswer({ orderStart: null, orderNotStart: list.slice(6) });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3000);
      await tab.states.schedule.find(true);
    });
    expect(cardRenders.count).toBeGreaterThan(drawn + cards);
  });
});
