/*
 * Checks the bar's touch logic and its painting without a DOM. The first suite calls the gesture
 * methods in the order a pointer would cause and reads the fake player's value together with the
 * callbacks received. The second paints on a context that turns every fill into a string, so the
 * expected arrays fix the shapes, their colours and their order from back to front.
 */
import { FakeVideoPlayer } from '../../platform/video_player_test_support';
import { VideoProgressBarState } from './video_progress_bar_state';
import { paintProgressBar, type ProgressContext } from './video_progress_painter';

const colors = { played: 'P', handle: 'H', buffered: 'B', background: 'G' };

/**
 * Makes a paused 60 s video unless `value` overrides it. All four callbacks write to one list, so
 * their order can be checked as well as their number.
 */
function bar(value = {}) {
  const player = new FakeVideoPlayer('v.mp4', { duration: 60_000, initialized: true, ...value });
  const reported: string[] = [];
  const state = new VideoProgressBarState({
    playCallback: () => reported.push('play'),
    pauseCallback: () => reported.push('pause'),
    controller: player,
    colors,
    onDragStart: () => reported.push('drag start'),
    onDragEnd: () => reported.push('drag end'),
  });
  return { player, reported, state };
}

describe('a touch on the progress bar', () => {
  it.each([[false], [true]])(
    'a tap at the middle moves a 60 s video to 30 s; playing %s stays; no callback',
    (playing) => {
      const { player, reported, state } = bar({ isPlaying: playing });
      state.tapDown(0.5);
      expect([player.value.position, player.value.isPlaying, reported]).toEqual([30_000, playing, []]);
    },
  );

  it('a drag on a playing video pauses it with the pause callback, follows, and resumes with the play callback', () => {
    const { player, reported, state } = bar({ isPlaying: true });
    state.dragStart();
    // The pause callback comes before the drag start callback, and the player is already paused by
    // then.
    expect([player.value.isPlaying, reported]).toEqual([false, ['pause', 'drag start']]);
    state.dragUpdate(0.25);
    expect(player.value.position).toBe(15_000);
    // Asks for 1.7 * 60,000 = 102,000 ms. The bar passes that on unlimited; it is the player's
    // `seekTo` that stops at the end.
    state.dragUpdate(1.7);
    expect(player.value.position).toBe(60_000);
    state.dragEnd();
    expect([player.value.isPlaying, reported]).toEqual([true, ['pause', 'drag start', 'play', 'drag end']]);
  });

  it('a drag on a paused video follows without a callback and leaves it paused', () => {
    const { player, reported, state } = bar();
    state.dragStart();
    // Asks for -18,000 ms, which the player brings up to 0.
    state.dragUpdate(-0.3);
    expect(player.value.position).toBe(0);
    state.dragEnd();
    expect([player.value.isPlaying, reported]).toEqual([false, ['drag start', 'drag end']]);
  });

  it('does nothing while the video has no duration', () => {
    const { player, reported, state } = bar({ duration: 0, isPlaying: true });
    state.tapDown(0.5);
    state.dragStart();
    state.dragUpdate(0.5);
    state.dragEnd();
    expect(player.calls).toEqual([]);
    // `dragStart` returned before noting that the video played, so `dragEnd` starts nothing, yet
    // it reports the end regardless.
    expect(reported).toEqual(['drag end']);
  });
});

/** A context that writes down the shapes it is asked to fill, with their colour. */
function recordingContext() {
  // `path` holds only the latest shape, which is enough because the painters begin a new path for
  // every fill.
  const shapes: string[] = [];
  let path = '';
  const ctx = {
    fillStyle: '',
    shadowColor: '',
    shadowBlur: 0,
    shadowOffsetY: 0,
    beginPath: () => {
      path = '';
    },
    roundRect: (x: number, y: number, w: number, h: number) => {
      path = `band ${x.toFixed(1)}+${w.toFixed(1)} y${y}h${h}`;
    },
    arc: (x: number, y: number, r: number) => {
      path = `circle ${x.toFixed(1)},${y} r${r}`;
    },
    // The colour is read at the moment of filling, as a canvas does, so a fill style set too late
    // would show up here.
    fill: () => shapes.push(`${path} ${String(ctx.fillStyle)}`),
  };
  return { ctx: ctx as unknown as ProgressContext, shapes };
}

describe('the progress painters', () => {
  it('draw only the background while there is no duration', () => {
    const { ctx, shapes } = recordingContext();
    paintProgressBar(ctx, 'cupertino', 200, 30, { duration: 0, position: 0, buffered: [] }, colors);
    // The band is 5 high and centred in 30, so its top is 30 / 2 - 2.5 = 12.5.
    expect(shapes).toEqual(['band 0.0+200.0 y12.5h5 G']);
  });

  it('draw the iOS band centred, buffered ranges, the played part and a shadowed handle', () => {
    const { ctx, shapes } = recordingContext();
    const value = { duration: 60_000, position: 15_000, buffered: [{ start: 0, end: 30_000 }] };
    paintProgressBar(ctx, 'cupertino', 200, 30, value, colors);
    // Buffered up to 30 of 60 s gives 100 of 200 pixels, and 15 s played gives 50. The handle is
    // filled twice at the same spot: black to cast the shadow, then in its own colour with the
    // shadow off.
    expect(shapes).toEqual([
      'band 0.0+200.0 y12.5h5 G',
      'band 0.0+100.0 y12.5h5 B',
      'band 0.0+50.0 y12.5h5 P',
      'circle 50.0,15 r6 rgba(0, 0, 0, 1)',
      'circle 50.0,15 r6 H',
    ]);
  });

  it('draw the Material band below the middle and its handle without a shadow; no buffered range, none drawn', () => {
    const { ctx, shapes } = recordingContext();
    paintProgressBar(ctx, 'material', 100, 48, { duration: 10_000, position: 2500, buffered: [] }, colors);
    // The top is 48 / 2 = 24 and the band 2 high, so the handle's centre sits at 25, the middle of
    // the band; 2,500 of 10,000 ms gives x = 25.
    expect(shapes).toEqual(['band 0.0+100.0 y24h2 G', 'band 0.0+25.0 y24h2 P', 'circle 25.0,25 r6 H']);
  });

  it('draw a position past the end as the whole width', () => {
    const { ctx, shapes } = recordingContext();
    paintProgressBar(ctx, 'material', 100, 48, { duration: 10_000, position: 12_000, buffered: [] }, colors);
    // The fraction 1.2 is cut to the full width, 100. The handle is painted last, so it is the
    // final shape.
    expect(shapes.at(-1)).toBe('circle 100.0,25 r6 H');
  });
});
