// The bench's page: the real-time channel driven directly, with a handler that answers
// custom command 11 with 12, and the first remote frame timed; and a bare loopback of
// two peer connections in one page as the yardstick.
import { useEffect } from 'react';
import { textureRegistry } from '../platform/textures';
import { configureTrtcWebEngine, trtcWebEngine, type TimelineStep } from '../platform/web/trtc_web_engine';
import { createTestMedia } from '../platform/web/rtc/test_media';
import { TrtcMethodChannel } from '../trtc/trtc_method_channel';
import { trtcCallbackNames, type TrtcNoticeHandler } from '../trtc/trtc_notice_handler';

interface BenchApi {
  enter(sdkAppId: number, userId: string, userSig: string, roomId: number, remoteId: string): Promise<void>;
  /** Resolves once the engine has joined the room. */
  joined(): Promise<void>;
  /** Milliseconds from "enterRoom" to the first remote frame shown. */
  firstFrame(): Promise<number>;
  /** Leaves the room and waits until the engine is idle. */
  exit(): Promise<void>;
  /**
   * A bare loopback: two peer connections in this page, media one way and a data channel
   * echoing `count` messages; its first frame and its round trip, milliseconds.
   */
  loopback(count: number): Promise<{ firstFrame: number; rtt: number }>;
  /** The engine's set-up steps of this page's room, with the page's own call and first frame. */
  timeline(): TimelineStep[];
  /**
   * A bare data channel to another bench page, on a connection of its own: `bareOffer` here,
   * `bareAnswer` there with the offer, `bareAccept` here with the answer. The answering page
   * echoes.
   */
  bareOffer(): Promise<RTCSessionDescriptionInit>;
  bareAnswer(offer: RTCSessionDescriptionInit): Promise<RTCSessionDescriptionInit>;
  bareAccept(answer: RTCSessionDescriptionInit): Promise<void>;
  /**
   * `count` custom commands answered by the other page's engine, each followed by a round
   * trip on the bare channel: milliseconds per round trip of each, on average.
   */
  roundTrips(count: number): Promise<{ command: number; bare: number }>;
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

/**
 * Shows a texture as the app's texture view does (its surface taken into the page);
 * resolves with the time of the first frame the page paints with a picture in it.
 */
function firstTextureFrame(textureId: number): Promise<number> {
  const holder = {};
  const video = textureRegistry.takeSurface(textureId, holder);
  if (!video) return Promise.reject(new Error(`no surface for texture ${textureId}`));
  document.body.appendChild(video);
  void video.play().catch(() => {});
  const done = (resolve: (at: number) => void) => {
    const at = performance.now();
    video.remove();
    textureRegistry.giveBackSurface(textureId, holder);
    resolve(at);
  };
  return new Promise((resolve) => {
    if (video.videoWidth > 0) requestAnimationFrame(() => done(resolve));
    else video.requestVideoFrameCallback(() => done(resolve));
  });
}

/** The local description once every candidate is in it: the bench hands it over whole. */
async function gathered(pc: RTCPeerConnection): Promise<RTCSessionDescriptionInit> {
  if (pc.iceGatheringState !== 'complete')
    await new Promise<void>((resolve) =>
      pc.addEventListener('icegatheringstatechange', () => {
        if (pc.iceGatheringState === 'complete') resolve();
      }),
    );
  return pc.localDescription!.toJSON();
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
  // A plain object, as the app's own handler is: nothing of the bench's making on the path.
  const handler = Object.fromEntries(
    trtcCallbackNames.map((name) => [name, () => {}]),
  ) as unknown as TrtcNoticeHandler;
  handler.onUserEnter = (id) => {
    if (id === remoteId) void trtc.acceptRemote(id);
  };
  handler.onRemoteRender = (_id, _w, _h, textureId) => {
    if (textureId !== null) onRemoteTexture?.(textureId);
  };
  handler.onRecvCustomCmdMsg = (_u, cmdId, _s, message) => {
    if (cmdId === 11) void trtc.sendCmdMsg(12, message ?? '');
    else if (cmdId === 12 && message !== null) pongs.get(message)?.();
  };
  trtc.init(handler);
  let bare: { pc: RTCPeerConnection; channel: RTCDataChannel } | null = null;
  const newBare = () => {
    bare?.pc.close();
    const pc = new RTCPeerConnection({ iceServers: [] });
    bare = { pc, channel: pc.createDataChannel('bare', { negotiated: true, id: 0, ordered: true }) };
    return bare;
  };
  return {
    async enter(sdkAppId, userId, userSig, roomId, remote) {
      remoteId = remote;
      shownAt = 0;
      frame = new Promise<number>((resolve) => {
        onRemoteTexture = (id) => {
          onRemoteTexture = null;
          void firstTextureFrame(id).then(resolve);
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
    async bareOffer() {
      const { pc } = newBare();
      await pc.setLocalDescription(await pc.createOffer());
      return gathered(pc);
    },
    async bareAnswer(offer) {
      const { pc, channel } = newBare();
      channel.onmessage = (e) => channel.send(e.data as string);
      await pc.setRemoteDescription(offer);
      await pc.setLocalDescription(await pc.createAnswer());
      return gathered(pc);
    },
    async bareAccept(answer) {
      const { pc, channel } = bare!;
      await pc.setRemoteDescription(answer);
      if (channel.readyState !== 'open') await new Promise((r) => (channel.onopen = r));
    },
    async roundTrips(count) {
      const { channel } = bare!;
      const command = (key: string) =>
        new Promise<void>((resolve) => {
          pongs.set(key, resolve);
          void trtc.sendCmdMsg(11, key);
        });
      const plain = (key: string) =>
        new Promise<void>((resolve) => {
          channel.onmessage = () => resolve();
          channel.send(key);
        });
      // One of each in turn, so that the two meet the same moments of the machine's load;
      // summed, as the page's clock is too coarse for a single round trip.
      let commandMs = 0;
      let bareMs = 0;
      for (let i = 0; i < count; i += 1) {
        const key = `p${i}`;
        const t0 = performance.now();
        await command(key);
        const t1 = performance.now();
        await plain(key);
        const t2 = performance.now();
        pongs.delete(key);
        commandMs += t1 - t0;
        bareMs += t2 - t1;
      }
      return { command: commandMs / count, bare: bareMs / count };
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
      const t0 = performance.now();
      for (let i = 0; i < count; i += 1) {
        await new Promise<void>((resolve) => {
          da.onmessage = () => resolve();
          da.send(`p${i}`);
        });
      }
      const rtt = (performance.now() - t0) / count;
      a.close();
      b.close();
      media.stop();
      return { firstFrame, rtt };
    },
  };
}

export function RtcBenchCase() {
  useEffect(() => {
    configureTrtcWebEngine({ testMedia: true });
    window.rtcBench = benchApi();
  }, []);
  return <div data-testid="rtc-bench">rtc bench</div>;
}
