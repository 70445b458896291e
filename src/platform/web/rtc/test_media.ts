// The engine's test camera and microphone: a canvas painted in one colour per user
// and a steady tone, so that a test can tell whose picture and sound arrive.

/** The colour of a user's test picture, as [r, g, b]. */
export function testColourFor(userId: string): [number, number, number] {
  let hash = 0;
  for (const ch of userId) hash = (hash * 31 + (ch.codePointAt(0) ?? 0)) >>> 0;
  // Six well-separated hues, so that two users rarely look alike.
  const hues = [0, 60, 120, 180, 240, 300];
  const hue = hues[hash % hues.length] + ((hash >>> 8) % 20);
  return hslToRgb(hue, 1, 0.5);
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

export interface TestMedia {
  stream: MediaStream;
  stop(): void;
}

export function createTestMedia(userId: string, width = 320, height = 240, fps = 15): TestMedia {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  const [r, g, b] = testColourFor(userId);
  let tick = 0;
  const paint = () => {
    ctx.fillStyle = `rgb(${r}, ${g}, ${b})`;
    ctx.fillRect(0, 0, width, height);
    // A moving mark in a corner keeps the encoder sending fresh frames.
    ctx.fillStyle = '#fff';
    ctx.fillRect((tick++ * 4) % 40, 0, 4, 4);
  };
  paint();
  const timer = setInterval(paint, 1000 / fps);
  const video = canvas.captureStream(fps);

  const audio = new AudioContext();
  const oscillator = audio.createOscillator();
  const gain = audio.createGain();
  gain.gain.value = 0.05;
  oscillator.frequency.value = 440;
  const sink = audio.createMediaStreamDestination();
  oscillator.connect(gain).connect(sink);
  oscillator.start();
  // The page may not have been touched; the tone must flow all the same.
  void audio.resume().catch(() => {});

  const stream = new MediaStream([...video.getVideoTracks(), ...sink.stream.getAudioTracks()]);
  return {
    stream,
    stop() {
      clearInterval(timer);
      for (const track of stream.getTracks()) track.stop();
      oscillator.stop();
      void audio.close();
    },
  };
}
