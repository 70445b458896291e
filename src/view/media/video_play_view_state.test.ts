/*
 * Drives the view state with no page or real player: `build` stands in for a render by calling
 * `updateProps`, and a video loads or fails only when a test tells its fake player so. Players and
 * wrappers are collected in the order they are made, so an index picks out the opening it came
 * from. Opening and releasing go through promises, which is why the tests flush before checking
 * what follows. Printed lines are captured afresh for every test, since several expectations read
 * them.
 */
import { FakeVideoPlayer } from '../../platform/video_player_test_support';
import { MediaControlState } from '../../state/media_control_state';
import { VideoPlayerViewState, VideoSource, type VideoPlayerServices } from './video_play_view_state';

class FakeWrapper {
  disposed = false;
  constructor(
    readonly player: FakeVideoPlayer,
    readonly aspectRatio: number,
  ) {}
  dispose(): void {
    this.disposed = true;
  }
}

function setUp() {
  const players: FakeVideoPlayer[] = [];
  const wrappers: FakeWrapper[] = [];
  const services: VideoPlayerServices<FakeVideoPlayer, FakeWrapper> = {
    createPlayer: (url, source) => {
      // The enum's reverse mapping puts the source into the address: `VideoSource[0]` is 'local',
      // so a picked file becomes 'local:/PICKED/1/a.mp4' and one check covers both arguments.
      const player = new FakeVideoPlayer(`${VideoSource[source]}:${url}`);
      players.push(player);
      return player;
    },
    createWrapper: (player, ratio) => {
      const wrapper = new FakeWrapper(player, ratio);
      wrappers.push(wrapper);
      return wrapper;
    },
  };
  const media = new MediaControlState();
  const view = new VideoPlayerViewState(services, () => () => null);
  let notified = 0;
  view.addListener(() => (notified += 1));
  // What the view does after each of its builds.
  const build = (url: string, source = VideoSource.network) => view.updateProps({ url, source, media });
  // `notified` is handed out as a function because the count is a local number; returned as a
  // plain value it would stay at 0.
  return { players, wrappers, media, view, build, notified: () => notified };
}

let lines: string[];
beforeEach(() => {
  lines = [];
  // The mock reads the variable `lines` at each call, so it follows the new array assigned before
  // every test.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => lines.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * a whole release, dispose and open chain settles in one flush.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('VideoPlayerViewState', () => {
  it('opens the address at its first build and shows the wrapper, at the video aspect ratio, once loaded', async () => {
    const { players, wrappers, view, build } = setUp();
    build('/PICKED/1/a.mp4', VideoSource.local);
    expect(view.shows('/PICKED/1/a.mp4')).toBe('spinner');
    await flush();
    expect(players.map((p) => p.url)).toEqual(['local:/PICKED/1/a.mp4']);
    players[0].loaded({ width: 640, height: 360 });
    await flush();
    expect(view.shows('/PICKED/1/a.mp4')).toBe('video');
    expect(wrappers[0].aspectRatio).toBeCloseTo(640 / 360);
    expect(lines).toContain('当前的初始化状态:true');
  });

  it('a build with the same address opens nothing new', async () => {
    const { players, build } = setUp();
    build('http://v/1.mp4');
    await flush();
    players[0].loaded();
    await flush();
    // Emptied in place so that the exact comparison below sees the second build alone.
    lines.length = 0;
    build('http://v/1.mp4');
    expect(players).toHaveLength(1);
    expect(lines).toEqual(['播放器刷新...', '已经初始化...']);
  });

  it('a new address releases the old player, then its wrapper, and opens the new one paused at its start', async () => {
    const { players, wrappers, view, build } = setUp();
    build('http://v/1.mp4');
    await flush();
    players[0].loaded();
    await flush();
    void players[0].play();
    build('http://v/2.mp4');
    expect(lines).toContain('需要重新初始化....');
    // No flush is needed here: `initialised` is cleared within the build itself, before the old
    // player's release has settled.
    expect(view.shows('http://v/2.mp4')).toBe('spinner');
    await flush();
    // The wrapper is disposed and the next player created in the callback of the release promise,
    // so both wait for the flush above.
    expect([players[0].released, wrappers[0].disposed]).toEqual([true, true]);
    players[1].loaded();
    await flush();
    expect(view.shows('http://v/2.mp4')).toBe('video');
    expect([players[1].value.isPlaying, players[1].value.position]).toEqual([false, 0]);
  });

  it('an address changed while the first still loads is opened once that one is done', async () => {
    const { players, view, build } = setUp();
    build('http://v/1.mp4');
    await flush();
    build('http://v/2.mp4');
    // While the first player loads, `initialised` is false and there is no failure, so this build
    // only stores the new props.
    expect(players).toHaveLength(1);
    players[0].loaded();
    await flush();
    // The completion rebuilds the view: its next build sees the other address.
    build('http://v/2.mp4');
    await flush();
    expect(players.map((p) => p.url)).toEqual(['network:http://v/1.mp4', 'network:http://v/2.mp4']);
    players[1].loaded();
    await flush();
    expect(view.shows('http://v/2.mp4')).toBe('video');
  });

  it('a recording on the voice card pauses the playing video without a pause callback', async () => {
    const { players, media, build } = setUp();
    build('http://v/1.mp4');
    await flush();
    players[0].loaded();
    await flush();
    media.configState(false, false, true);
    void players[0].play();
    // Both changes matter: the pause needs a voice flag set and `videoPlaying` cleared, and it
    // happens only at the next build.
    media.configState(false, true, false);
    build('http://v/1.mp4');
    expect(players[0].value.isPlaying).toBe(false);
    // The view pauses the player directly instead of through `onPause`, so the line that callback
    // prints must be absent.
    expect(lines).not.toContain('视频播放结束');
    expect(media.videoPlaying).toBe(false);
  });

  it('the play and pause callbacks set and clear the page flag', () => {
    const { view, media, build } = setUp();
    // The callbacks reach the media state through the stored props, so without a build they would
    // print and set nothing.
    build('http://v/1.mp4');
    media.configState(true, true, false);
    view.onPlay();
    expect([media.playing, media.recording, media.videoPlaying]).toEqual([false, false, true]);
    view.onPause();
    expect(media.videoPlaying).toBe(false);
    expect(lines).toEqual(expect.arrayContaining(['视频播放开始', '视频播放结束']));
  });

  it('a video that cannot be loaded shows the error sign, and another address is tried afresh', async () => {
    const { players, view, build } = setUp();
    build('http://v/missing.mp4');
    await flush();
    players[0].failed();
    await flush();
    expect(view.shows('http://v/missing.mp4')).toBe('error');
    build('http://v/1.mp4');
    // The failed player is still held and has to be released first, so the second one appears only
    // after a flush.
    await flush();
    expect(players).toHaveLength(2);
    players[1].loaded();
    await flush();
    expect(view.shows('http://v/1.mp4')).toBe('video');
  });

  it('removed while its player still loads: the player is released, the completion changes nothing', async () => {
    const { players, wrappers, view, build, notified } = setUp();
    build('http://v/1.mp4');
    await flush();
    // Counted after the flush because creating the player already notifies once; only later
    // notifications would be a mistake.
    const before = notified();
    view.dispose();
    expect(players[0].released).toBe(true);
    // The load ends after disposal, so the `disposed` check returns before a wrapper is made or a
    // listener told.
    players[0].loaded();
    await flush();
    expect([wrappers.length, notified()]).toEqual([0, before]);
    expect(lines).toContain('视频播放界面disposed...');
  });
});
