// Real sound for the voice tests: a spoken Chinese sentence made with espeak-ng, which
// Chromium's fake microphone plays in a loop, and ffprobe/ffmpeg facts of the files the
// back-end received.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const spokenSentence = '手腕放松，第三小节再慢一点，左手轻一点。';

/**
 * The sentence as 48 kHz mono 16-bit WAV, made once per machine. Chromium reads the
 * file when it starts, so it must exist before the browser of the voice tests launches.
 */
export function speechWav(): string {
  const file = join(tmpdir(), 'lyrabel-e2e-speech-48k.wav');
  if (existsSync(file)) return file;
  const work = mkdtempSync(join(tmpdir(), 'lyrabel-speech-'));
  const spoken = join(work, 'spoken.wav');
  execFileSync('espeak-ng', ['-v', 'cmn', '-s', '150', '-w', spoken, spokenSentence]);
  const converted = join(work, 'speech.wav');
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-i',
    spoken,
    '-ar',
    '48000',
    '-ac',
    '1',
    '-c:a',
    'pcm_s16le',
    converted,
  ]);
  // Parallel workers may make it at once; a rename puts one whole file in place.
  renameSync(converted, file);
  return file;
}

/** The sentence as an MP3, to stand for a voice stored earlier. */
export function speechMp3(): Buffer {
  const work = mkdtempSync(join(tmpdir(), 'lyrabel-speech-'));
  const file = join(work, 'stored.mp3');
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-i',
    speechWav(),
    '-t',
    '4',
    '-ac',
    '1',
    '-ar',
    '16000',
    '-c:a',
    'libmp3lame',
    '-b:a',
    '48k',
    file,
  ]);
  return readFileSync(file);
}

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
