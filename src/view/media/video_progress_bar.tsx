// The progress bars of the player controls, drawn on a canvas at the device's
// pixel ratio. The pointer is captured on touch-down, so a drag that leaves the
// bar still moves the video, to its end at most.
import { useLayoutEffect, useRef, useState, type PointerEvent, type RefObject } from 'react';
import { useListenable } from '../../state/change_notifier';
import { useController } from '../common/use_controller';
import { VideoProgressBarState, type VideoProgressBarProps } from './video_progress_bar_state';
import { paintProgressBar, type ProgressBarStyle } from './video_progress_painter';
import './video_progress_bar.css';

/** How far a touch moves sideways before it counts as a drag, in CSS pixels. */
const dragSlop = 4;
/** The canvas reaches this far past both ends of the bar, so the handle is whole at either end. */
const handleRoom = 6;

/**
 * The size starts at 0 by 0, which makes the bar skip painting until the first measurement is in.
 */
function useBoxSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect measures before the browser paints, so the empty first size is not seen.
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return;
    const measure = () => {
      const { width, height } = box.getBoundingClientRect();
      // Returning the old object for an unchanged size lets React skip the redraw.
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

function VideoProgressBar(props: VideoProgressBarProps & { barStyle: ProgressBarStyle }) {
  const state = useController(() => new VideoProgressBarState(props), props);
  // Every change of the player's value redraws the bar.
  useListenable(props.controller);
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The one touch being followed, or null. It is a ref because handlers need its latest value at
  // once and a change of it needs no redraw.
  const touch = useRef<{ id: number; startX: number; dragging: boolean } | null>(null);
  const { width, height } = useBoxSize(boxRef);
  const value = props.controller.value;

  // Without a dependency list this repaints after every render, which is how a new player position
  // reaches the canvas.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx || width === 0 || height === 0) return;
    const ratio = window.devicePixelRatio || 1;
    // Room is added at both ends: a 200 pixel bar at ratio 2 gets (200 + 12) * 2 = 424 canvas
    // pixels.
    const pixelWidth = Math.round((width + 2 * handleRoom) * ratio);
    const pixelHeight = Math.round(height * ratio);
    // Assigning a canvas dimension resets the canvas even when the number is the same, so it is
    // set only on a change.
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    // Replaces the former transform instead of adding to it, and puts x = 0 at the bar's left end,
    // inside the extra room.
    ctx.setTransform(ratio, 0, 0, ratio, handleRoom * ratio, 0);
    ctx.clearRect(-handleRoom, 0, width + 2 * handleRoom, height);
    paintProgressBar(ctx, props.barStyle, width, height, value, props.colors);
  });

  // The result may lie below 0 or above 1, since a captured pointer can leave the bar. With the
  // left edge at 100 and a width of 200, a pointer at 150 gives 0.25.
  const fractionOf = (event: PointerEvent) => {
    const rect = boxRef.current!.getBoundingClientRect();
    return rect.width > 0 ? (event.clientX - rect.left) / rect.width : 0;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // A second finger is ignored until the first lifts, and so are mouse buttons other than the
    // main one.
    if (touch.current || (event.pointerType === 'mouse' && event.button !== 0)) return;
    event.stopPropagation();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    touch.current = { id: event.pointerId, startX: event.clientX, dragging: false };
    state.tapDown(fractionOf(event));
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = touch.current;
    if (!current || current.id !== event.pointerId) return;
    if (!current.dragging) {
      // From a start at 100, a move to 103 is ignored and one to 104 begins the drag; after that
      // the distance no longer counts.
      if (Math.abs(event.clientX - current.startX) < dragSlop) return;
      current.dragging = true;
      state.dragStart();
    }
    state.dragUpdate(fractionOf(event));
  };

  // Serves lifting and cancelling alike, so a cancelled drag also resumes a video it had paused. A
  // plain tap never reaches `dragEnd`.
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = touch.current;
    if (!current || current.id !== event.pointerId) return;
    touch.current = null;
    if (current.dragging) state.dragEnd();
  };

  return (
    <div
      ref={boxRef}
      className="video-progress-bar"
      data-testid="video-progress-bar"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClick={(event) => event.stopPropagation()}
    >
      <canvas ref={canvasRef} />
    </div>
  );
}

export function CupertinoVideoProgressBar(props: VideoProgressBarProps) {
  return <VideoProgressBar {...props} barStyle="cupertino" />;
}

export function MaterialVideoProgressBar(props: VideoProgressBarProps) {
  return <VideoProgressBar {...props} barStyle="material" />;
}
