/*
 * Mounts the page frame over a real kid room state and checks what redraws and what the header
 * shows. The board and the video view are replaced by stubs that count their renders, so a test
 * can tell whether a tick reached them. The mount helper hands back the fixture, the room state
 * and the time state, and the tests drive the page through these: a clock refresh, a socket
 * message, or a direct call of a state handler. Each such change runs inside act, so the redraw is
 * finished before the next expectation reads the page.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useListenable } from '../../state/change_notifier';
import { TimeState } from '../../state/time_state';
import { VideoRoomState } from '../../state/video_room_state';
import { AppProviders, type AppNotifiers } from '../home/app_providers';
import { KidRoomState } from '../kid/schedule/kid_room_state';
import { RoomPageFrame } from './room_page_frame';
import { kidFixture, roomEntry, tutorId } from './room_test_support';
import { RootNavigator, RootNavigatorView } from '../common/root_navigator';
import { kidRoomPreset } from './video_room_view_state';

/**
 * Vitest lifts the mock calls above the imports, so the counters they close over are hoisted too.
 */
const builds = vi.hoisted(() => ({ board: 0, video: 0 }));

vi.mock('../board/score_board', () => ({
  ScoreBoard: () => {
    builds.board += 1;
    return <div data-testid="board" />;
  },
}));
vi.mock('./video_room', () => ({
  VideoRoom: () => {
    builds.video += 1;
    return <div data-testid="video" />;
  },
}));

beforeEach(() => {
  // Only Date is faked: the time stands still until a test moves it, while real timers keep
  // running.
  vi.useFakeTimers({ now: Date.parse('2024-05-06T10:00:00+08:00'), toFake: ['Date'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  builds.board = 0;
  builds.video = 0;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function mount() {
  const f = kidFixture();
  const timeState = new TimeState();
  f.env.timeState = timeState;
  const start = Date.parse('2024-05-06T10:00:00+08:00');
  // The lesson starts at the frozen time, so the clock first reads 00:00.
  const state = new KidRoomState(f.env, { onClosed: () => {}, roomData: roomEntry({ class_time: start }) });
  const notifiers = { timeState, videoRoomState: new VideoRoomState() } as unknown as AppNotifiers;
  // As the role's page does: it redraws with its controller.
  function Page() {
    useListenable(state);
    return (
      <RoomPageFrame
        state={state}
        otherName="王老师"
        otherPicture={<span data-testid="picture" />}
        video={{ ...kidRoomPreset, onLocalVideoMuteTap: () => {} }}
        board={{ isTutor: false, onGraphChange: () => {}, onScoreChange: () => {} }}
      />
    );
  }
  render(
    <RootNavigatorView navigator={new RootNavigator()}>
      <AppProviders notifiers={notifiers}>
        <Page />
      </AppProviders>
    </RootNavigatorView>,
  );
  return { f, state, timeState };
}

describe('RoomPageFrame', () => {
  it('a tick rebuilds the lesson clock alone, never the board or the video view', () => {
    const { timeState } = mount();
    expect(screen.getByTestId('room-clock')).toHaveTextContent('上课时间：00:00');
    // A copy, because the stubs go on changing the shared object.
    const before = { ...builds };
    vi.setSystemTime(Date.parse('2024-05-06T10:01:05+08:00'));
    act(() => timeState.refresh());
    act(() => timeState.refresh());
    // 65 seconds after the start gives 01:05. This also proves that the tick arrived, without
    // which the unchanged counts would mean nothing.
    expect(screen.getByTestId('room-clock')).toHaveTextContent('上课时间：01:05');
    expect(builds).toEqual(before);
  });

  it('the header: " 未进入" until the other side is there, red until the network is good', () => {
    const { f, state } = mount();
    expect(screen.getByTestId('room-other').textContent).toBe(' 未进入');
    expect(screen.getByTestId('room-header')).toHaveStyle({ background: 'rgb(244, 67, 54)' });
    // Called by hand, since neither Page nor the frame calls it.
    state.afterFirstFrame();
    act(() => f.socket().deliver('alive', { teacher_id: tutorId }));
    expect(screen.getByTestId('room-other').textContent).toBe(' 王老师');
    expect(screen.getByTestId('picture')).toBeInTheDocument();
    act(() => state._roomStatusChanged('', '良好', 'ready' as never, 'ready' as never));
    expect(screen.getByTestId('room-header')).toHaveStyle({ background: 'rgb(122, 138, 254)' });
    expect(screen.getByTestId('room-network').textContent).toBe('网络状况：良好 ');
    // Fullscreen takes the board out of the tree, not just out of sight.
    act(() => state._roomFullscreen(true));
    expect(screen.queryByTestId('board')).toBeNull();
    state.dispose();
  });
});
