// MP3 from what a browser's MediaRecorder gives (WebM/Opus in Chromium): browsers
// cannot record MP3 themselves, and the server and the recogniser expect MP3.
// Loaded on the first recording only: the encoder is large.

/** Mono at 16 kHz is what speech recognisers read best, and keeps a minute under half a megabyte. */
const sampleRate = 16000;
const bitrate = 48000;

let encoderReady: Promise<void> | null = null;

async function ensureMp3Encoder(): Promise<void> {
  const { canEncodeAudio } = await import('mediabunny');
  if (await canEncodeAudio('mp3')) return;
  const { registerMp3Encoder } = await import('@mediabunny/mp3-encoder');
  registerMp3Encoder();
}

/** The recording as MP3 bytes; fails when it holds no audio that can be decoded. */
export async function encodeMp3(recording: Blob): Promise<Uint8Array> {
  encoderReady ??= ensureMp3Encoder().catch((error: unknown) => {
    encoderReady = null;
    throw error;
  });
  await encoderReady;
  const { ALL_FORMATS, BlobSource, BufferTarget, Conversion, Input, Mp3OutputFormat, Output, Quality } =
    await import('mediabunny');
  const input = new Input({ source: new BlobSource(recording), formats: ALL_FORMATS });
  try {
    const target = new BufferTarget();
    const output = new Output({ format: new Mp3OutputFormat(), target });
    const conversion = await Conversion.init({
      input,
      output,
      audio: {
        codec: 'mp3',
        numberOfChannels: 1,
        sampleRate,
        quality: new Quality({ bitrate }),
        forceTranscode: true,
      },
    });
    if (!conversion.isValid) {
      throw new Error(
        `the recording cannot become MP3: ${conversion.discardedTracks.map((t) => t.reason).join(', ')}`,
      );
    }
    await conversion.execute();
    if (!target.buffer || target.buffer.byteLength === 0) throw new Error('the recording holds no audio');
    return new Uint8Array(target.buffer);
  } finally {
    input.dispose();
  }
}
