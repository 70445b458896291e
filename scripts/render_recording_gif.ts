// Draws the card's "recording" picture, public/assets/images/recording.gif: a row of
// level bars in the app's accent colour that rise and fall like a voice, on a
// transparent background, at three times its 128 by 28 size. Needs ffmpeg.
// Run: npx tsx scripts/render_recording_gif.ts
import { spawnSync } from 'node:child_process';

const scale = 3;
const width = 128 * scale;
const height = 28 * scale;
const frames = 12;
const fps = 10;
const bars = 19;
const barWidth = 3 * scale;
const gap = (width - bars * barWidth) / (bars - 1);
const accent = [0x7a, 0x8a, 0xfe];
const target = 'public/assets/images/recording.gif';

const pixels = Buffer.alloc(width * height * 4 * frames);
for (let f = 0; f < frames; f++) {
  const phase = (f / frames) * 2 * Math.PI;
  for (let b = 0; b < bars; b++) {
    // Two waves running across the row, louder in the middle: it reads as speech, not a tone.
    const middle = 1 - Math.abs(b - (bars - 1) / 2) / ((bars - 1) / 2);
    const wave = 0.5 + 0.3 * Math.sin(phase - b * 0.7) + 0.2 * Math.sin(2 * phase + b * 1.3);
    const level = Math.max(0.15, Math.min(1, wave * (0.45 + 0.55 * middle)));
    const barHeight = Math.round(level * height);
    const x0 = Math.round(b * (barWidth + gap));
    const y0 = Math.round((height - barHeight) / 2);
    for (let y = y0; y < y0 + barHeight; y++) {
      for (let x = x0; x < x0 + barWidth; x++) {
        const at = ((f * height + y) * width + x) * 4;
        pixels[at] = accent[0];
        pixels[at + 1] = accent[1];
        pixels[at + 2] = accent[2];
        pixels[at + 3] = 255;
      }
    }
  }
}

const result = spawnSync(
  'ffmpeg',
  [
    ...['-y', '-loglevel', 'error', '-f', 'rawvideo', '-pix_fmt', 'rgba'],
    ...['-s', `${width}x${height}`, '-r', String(fps), '-i', '-'],
    ...[
      '-filter_complex',
      'split[a][b];[a]palettegen=reserve_transparent=1[p];[b][p]paletteuse=alpha_threshold=128',
    ],
    ...['-loop', '0', target],
  ],
  { input: pixels, stdio: ['pipe', 'inherit', 'inherit'] },
);
if (result.status !== 0) process.exit(result.status ?? 1);
console.log(`wrote ${target}`);
