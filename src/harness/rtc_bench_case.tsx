// The bench's page: the real-time channel driven directly, with a handler that answers
// custom command 11 with 12, and the first remote frame timed; and a bare loopback of
// two peer connections in one page as the yardstick.
import { useEffect } from 'react';
import { textureRegistry } from '../platform/textures';
import { configureTrtcWebEngine, trtcWebEngine, type TimelineStep } from '../platform/web/trtc_web_engine';
import { createTestMedia } from '../platform/web/rtc/test_media';
import { TrtcMethodChannel } from '../trtc/trtc_method_channel';
import type { TrtcNoticeHandler } from '../trtc/trtc_notice_handler';

interface BenchApi {
  enter(sdkAppId: number, userId: string, userSig: string, roomId: number, remoteId: string): Promise<void>;
  /** Resolves once the engine has joined the room. */
  joined(): Promise<void>;
  /** Milliseconds from "enterRoom" to the first remote frame shown. */
  firstFrame(): Promise<number>;
  /** Leaves the room and waits until the engine is idle. */
  exit(): Promise<void>;
  /** Round trips of custom commands, milliseconds each. */
  pingPong(count: number): Promise<number[]>;
  /** A bare loopback: two peer connections in this page, media one way and a data channel. */
  loopback(count: number): Promise<{ firstFrame: number; rtts: number[] }>;
  /** The engine's set-up steps of this page's room, with the page's own call and first frame. */
  timeline(): TimelineStep[];
}

declare global {
  interface Window {
    rtcBench?: BenchApi;
  }
}

/** Shows `stream` in a video element of its own; resolves with the time its first frame is presented. */
function firstFrameOf(stream: MediaStream): Promise<number> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  document.body.appendChild(video);
  void video.play().catch(() => {});
  return new Promise((resolve) =>
    video.requestVideoFrameCallback(() => {
      const at = performance.now();
      video.srcObject = null;
      video.remove();
      resolve(at);
    }),
  );
}

const until = async (done: () => boolean) => {
  while (!done()) await new Promise((r) => setTimeout(r, 5));
};

function benchApi(): BenchApi {
  const trtc = new TrtcMethodChannel();
  let enteredAt = 0;
  let shownAt = 0;
  const epoch = (t: number) => performance.timeOrigin + t;
  let remoteId = '';
  let frame: Promise<number> | null = null;
  let onRemoteTexture: ((id: number) => void) | null = null;
  const pongs = new Map<string, () => void>();
  const noop = () => {};
  const handler = new Proxy({} as TrtcNoticeHandler, {
    get: (_t, name: string) => {
      if (name === 'onUserEnter') return (id: string) => id === remoteId && void trtc.acceptRemote(id);
      if (name === 'onRemoteRender')
        return (_id: string, _w: number, _h: number, textureId: number) => onRemoteTexture?.(textureId);
      if (name === 'onRecvCustomCmdMsg')
        return (_u: string, cmdId: number, _s: number, message: string) => {
          if (cmdId === 11) void trtc.sendCmdMsg(12, message);
          if (cmdId === 12) pongs.get(message)?.();
        };
      return noop;
    },
  });
  trtc.init(handler);
  return {
    async enter(sdkAppId, userId, userSig, roomId, remote) {
      remoteId = remote;
      shownAt = 0;
      frame = new Promise<number>((resolve) => {
        onRemoteTexture = (id) => {
          onRemoteTexture = null;
          const stream = textureRegistry.stream(id);
          if (stream) void firstFrameOf(stream).then(resolve);
        };
      });
      enteredAt = performance.now();
      await trtc.enterRoom(sdkAppId, userId, userSig, roomId);
    },
    joined: () => until(() => trtcWebEngine.status === 'inRoom'),
    async firstFrame() {
      shownAt = await frame!;
      return shownAt - enteredAt;
    },
    async exit() {
      onRemoteTexture = null;
      await trtc.exitRoom();
      await until(() => trtcWebEngine.status === 'idle');
    },
    timeline() {
      const steps = [{ step: 'enterRoom called', at: epoch(enteredAt) }, ...trtcWebEngine.timeline];
      if (shownAt > 0) steps.push({ step: 'first remote frame shown', at: epoch(shownAt) });
      return steps;
    },
    async pingPong(count) {
      const rtts: number[] = [];
      for (let i = 0; i < count; i += 1) {
        const key = `p${i}`;
        const start = performance.now();
        await new Promise<void>((resolve) => {
          pongs.set(key, resolve);
          void trtc.sendCmdMsg(11, key);
        });
        rtts.push(performance.now() - start);
        pongs.delete(key);
      }
      return rtts;
    },
    async loopback(count) {
      const start = performance.now();
      const media = createTestMedia('loopback');
      const a = new RTCPeerConnection({ iceServers: [] });
      const b = new RTCPeerConnection({ iceServers: [] });
      a.onicecandidate = (e) => e.candidate && void b.addIceCandidate(e.candidate);
      b.onicecandidate = (e) => e.candidate && void a.addIceCandidate(e.candidate);
      const da = a.createDataChannel('d', { negotiated: true, id: 0, ordered: true });
      const db = b.createDataChannel('d', { negotiated: true, id: 0, ordered: true });
      db.onmessage = (e) => db.send(e.data as string);
      for (const t of media.stream.getTracks()) a.addTrack(t, media.stream);
      const shown = new Promise<number>((resolve) => {
        b.ontrack = (e) => {
          if (e.track.kind === 'video')
            void firstFrameOf(e.streams[0] ?? new MediaStream([e.track])).then(resolve);
        };
      });
      await a.setLocalDescription(await a.createOffer());
      await b.setRemoteDescription(a.localDescription!);
      await b.setLocalDescription(await b.createAnswer());
      await a.setRemoteDescription(b.localDescription!);
      const firstFrame = (await shown) - start;
      if (da.readyState !== 'open') await new Promise((r) => (da.onopen = r));
      const rtts: number[] = [];
      for (let i = 0; i < count; i += 1) {
        const t0 = performance.now();
        await new Promise<void>((resolve) => {
          da.onmessage = () => resolve();
          da.send(`p${i}`);
        });
        rtts.push(performance.now() - t0);
      }
      a.close();
      b.close();
      media.stop();
      return { firstFrame, rtts };
    },
  };
}

export function RtcBenchCase() {
  useEffect(() => {
    configureTrtcWebEngine({ testMedia: true, statsIntervalMs: 200 });
    window.rtcBench = benchApi();
  }, []);
  return <div data-testid="rtc-bench">rtc bench</div>;
}
