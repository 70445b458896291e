// Drawing of the two progress bars: the band, the buffered ranges, the played
// part and the handle. Pure: it draws what it is given on a 2D context.
import type { DurationRange } from '../../platform/video_player';

export interface ProgressColors {
  played: string;
  handle: string;
  buffered: string;
  background: string;
}

/** What the painter needs of the player's value. */
export interface ProgressPaintValue {
  duration: number;
  position: number;
  buffered: DurationRange[];
}

export type ProgressBarStyle = 'cupertino' | 'material';

/** The drawing calls the painters make; a canvas context has them all. */
export type ProgressContext = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'roundRect' | 'fill' | 'arc' | 'fillStyle' | 'shadowColor' | 'shadowBlur' | 'shadowOffsetY'
>;

const radius = 4;
const handleRadius = 6;

function band(ctx: ProgressContext, x0: number, x1: number, top: number, height: number, color: string) {
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.roundRect(x0, top, Math.max(0, x1 - x0), height, radius);
  ctx.fill();
}

function circle(ctx: ProgressContext, x: number, y: number, color: string) {
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.arc(x, y, handleRadius, 0, Math.PI * 2);
  ctx.fill();
}

/** Where the played part ends for a bar `width` wide. */
export function playedX(value: ProgressPaintValue, width: number): number {
  if (value.duration <= 0) return 0;
  const fraction = Math.round(value.position) / Math.round(value.duration);
  return fraction > 1 ? width : fraction * width;
}

export function paintProgressBar(
  ctx: ProgressContext,
  style: ProgressBarStyle,
  width: number,
  height: number,
  value: ProgressPaintValue,
  colors: ProgressColors,
): void {
  const cupertino = style === 'cupertino';
  const top = cupertino ? height / 2 - 2.5 : height / 2;
  const bandHeight = cupertino ? 5 : 2;
  band(ctx, 0, width, top, bandHeight, colors.background);
  if (value.duration <= 0) return;
  const duration = Math.round(value.duration);
  const played = playedX(value, width);
  for (const range of value.buffered) {
    const start = (Math.round(range.start) / duration) * width;
    const end = (Math.round(range.end) / duration) * width;
    band(ctx, start, end, top, bandHeight, colors.buffered);
  }
  band(ctx, 0, played, top, bandHeight, colors.played);
  if (cupertino) {
    // A shadow of elevation 0.2 under the handle.
    ctx.shadowColor = 'rgba(0, 0, 0, 1)';
    ctx.shadowBlur = 0.4;
    ctx.shadowOffsetY = 0.2;
    circle(ctx, played, height / 2, 'rgba(0, 0, 0, 1)');
    ctx.shadowColor = 'rgba(0, 0, 0, 0)';
    ctx.shadowBlur = 0;
    ctx.shadowOffsetY = 0;
    circle(ctx, played, height / 2, colors.handle);
  } else {
    circle(ctx, played, height / 2 + 1, colors.handle);
  }
}
