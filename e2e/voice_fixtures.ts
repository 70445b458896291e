// Real sound for the voice tests: a spoken Chinese sentence made with espeak-ng, which
// Chromium's fake microphone plays in a loop, and ffprobe/ffmpeg facts of the files the
// back-end received. The sounds are made by the set-up before the tests (see the catalogue).
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MediaRecipe } from '../server/test_media';

export const spokenSentence = '手腕放松，第三小节再慢一点，左手轻一点。';

const spoken = {
  program: 'espeak-ng',
  args: ['-v', 'cmn', '-s', '150', '-w', '{work}/spoken.wav', spokenSentence],
};
const fromSpoken = (args: string[]) => ({
  program: 'ffmpeg',
  args: ['-y', '-loglevel', 'error', '-i', '{work}/spoken.wav', ...args, '{out}'],
});

/** The sentence as 48 kHz mono 16-bit WAV, the fake microphone's file. */
export const speechWavRecipe: MediaRecipe = {
  label: 'speech-48k',
  ext: 'wav',
  make: [spoken, fromSpoken(['-ar', '48000', '-ac', '1', '-c:a', 'pcm_s16le'])],
  timeoutMs: 60_000,
};

/** Its first 4 seconds as a 16 kHz MP3, to stand for a voice stored earlier. */
export const speechMp3Recipe: MediaRecipe = {
  label: 'speech-4s-16k',
  ext: 'mp3',
  make: [spoken, fromSpoken(['-t', '4', '-ac', '1', '-ar', '16000', '-c:a', 'libmp3lame', '-b:a', '48k'])],
  timeoutMs: 60_000,
};

export interface SoundFacts {
  codec: string;
  durationSeconds: number;
  /** The mean level in dB below full scale (-91 for digital silence). */
  meanVolumeDb: number;
}

/** What ffprobe and ffmpeg's volume meter say of the bytes. */
export function soundFacts(bytes: Buffer): SoundFacts {
  const work = mkdtempSync(join(tmpdir(), 'lyrabel-sound-'));
  const file = join(work, 'sound');
  writeFileSync(file, bytes);
  const probe = JSON.parse(
    execFileSync(
      'ffprobe',
      ['-v', 'error', '-show_entries', 'format=duration,format_name:stream=codec_name', '-of', 'json', file],
      {
        encoding: 'utf8',
      },
    ),
  ) as { format: { duration: string }; streams: Array<{ codec_name: string }> };
  const meter = spawnSync('ffmpeg', ['-hide_banner', '-i', file, '-af', 'volumedetect', '-f', 'null', '-'], {
    encoding: 'utf8',
  });
  const mean = /mean_volume:\s*(-?[\d.]+|-inf) dB/.exec(meter.stderr);
  return {
    codec: probe.streams[0]?.codec_name ?? '',
    durationSeconds: Number(probe.format.duration),
    meanVolumeDb: mean ? (mean[1] === '-inf' ? -91 : Number(mean[1])) : -91,
  };
}
