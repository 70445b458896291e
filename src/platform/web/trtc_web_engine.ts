// The browser's real-time engine behind the channel "com.tolvanet.sorel_app/trtc":
// one-to-one WebRTC with signalling over the local back-end's "/rtc/signal". One
// owner, one status every decision reads; events of a superseded socket, peer
// connection or room are dropped at the door.
import { textureRegistry } from '../textures';
import { trtcChannelName } from '../channel_names';
import { ChannelError, notImplemented, type AppSide, type WebChannelHost } from './channel_host';
import { mediaErrorCode, type Device } from './rtc/media_errors';
import { newPeerConnection, PeerLink, type LinkMessage } from './rtc/peer_link';
import { nominalStatistics, type TrtcStatistics } from './rtc/rtc_stats';
import {
  closeRefused,
  closeReplaced,
  parseFrame,
  rtcSignalPath,
  type ClientFrame,
  type ServerFrame,
  type SignalData,
} from './rtc/signal_protocol';
import { createTestMedia, type TestMedia } from './rtc/test_media';

export const trtcWebChannel = trtcChannelName;

export interface TrtcWebEngineSettings {
  /** The signalling socket's address; the page's own back-end when empty. */
  signalUrl: string;
  /** A painted canvas and a tone instead of the camera and microphone. */
  testMedia: boolean;
  statsIntervalMs: number;
  reconnectIntervalMs: number;
}

const settings: TrtcWebEngineSettings = {
  signalUrl: '',
  testMedia: false,
  statsIntervalMs: 1000,
  reconnectIntervalMs: 1000,
};

export function configureTrtcWebEngine(changes: Partial<TrtcWebEngineSettings>): void {
  Object.assign(settings, changes);
}

/** Idle: no room. Entering: media and the first join. In room. Reconnecting: the socket is down. */
export type EngineStatus = 'idle' | 'entering' | 'inRoom' | 'reconnecting';

interface Room {
  sdkAppId: number;
  userId: string;
  userSig: string;
  roomId: number;
  session: string;
  startedAt: number;
  /** The first join has been answered: later joins are recoveries. */
  entered: boolean;
}

/** One step of a room's set-up: what happened, in milliseconds since the epoch (comparable across pages). */
export interface TimelineStep {
  step: string;
  at: number;
}

const maxTimelineSteps = 100;

interface LocalMedia {
  stream: MediaStream;
  video: MediaStreamTrack | null;
  audio: MediaStreamTrack | null;
  test: TestMedia | null;
}

function signalAddress(userId: string): string {
  const base =
    settings.signalUrl ||
    `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}${rtcSignalPath}`;
  return `${base}?userId=${encodeURIComponent(userId)}`;
}

function randomSession(): string {
  return crypto.randomUUID();
}

export class TrtcWebEngine implements WebChannelHost {
  private _status: EngineStatus = 'idle';
  private app: AppSide | null = null;
  private room: Room | null = null;
  private socket: WebSocket | null = null;
  private media: LocalMedia | null = null;
  private localTextureId = -1;
  private link: PeerLink | null = null;
  /**
   * The connection for the next link, made ahead (its certificate made, its candidates
   * gathered) while the room's signalling goes on, so that a peer's arrival waits for none
   * of it.
   */
  private spare: RTCPeerConnection | null = null;
  private statsTimer: ReturnType<typeof setInterval> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private videoMuted = false;
  private audioMuted = false;
  private route = 0;
  private frontCamera = true;
  private seq = 0;
  private remoteAudio: HTMLAudioElement | null = null;
  private readonly _timeline: TimelineStep[] = [];
  /** Frames that came before the local media was ready, in order. */
  private readonly heldFrames: ServerFrame[] = [];

  get status(): EngineStatus {
    return this._status;
  }

  /** The steps of the current room's set-up since its "enterRoom", oldest first. */
  get timeline(): readonly TimelineStep[] {
    return this._timeline;
  }

  private mark(step: string): void {
    // The set-up is a few dozen steps; a lesson's later rounds of statistics add nothing.
    if (this._timeline.length < maxTimelineSteps)
      this._timeline.push({ step, at: performance.timeOrigin + performance.now() });
  }

  onMethodCall(method: string, args: unknown, app: AppSide): unknown {
    this.app = app;
    switch (method) {
      case 'enterRoom':
        return this.enterRoom(args);
      case 'exitRoom':
        this.exitRoom();
        return null;
      case 'muteLocalVideo':
        this.muteLocal('video', args === true);
        return null;
      case 'muteLocalAudio':
        this.muteLocal('audio', args === true);
        return null;
      case 'setAudioRoute':
        this.setAudioRoute(args);
        return null;
      case 'switchCamera':
        return this.switchCamera();
      case 'acceptRemote':
        this.acceptRemote(args);
        return null;
      case 'sendCustomCmdMsg':
        this.sendCustomCmd(args);
        return null;
      case 'dispose':
        this.leave(true);
        this.app = null;
        return null;
      default:
        throw notImplemented(trtcWebChannel, method);
    }
  }

  /** A callback to the app; nobody waits for its answer, and with nobody listening it is lost. */
  private emit(method: string, args: unknown = null): void {
    this.app?.notify(method, args);
  }

  private async enterRoom(args: unknown): Promise<null> {
    const a = (args ?? {}) as Record<string, unknown>;
    const { sdkAppId, userId, userSig, roomId } = a;
    if (
      typeof sdkAppId !== 'number' ||
      typeof userId !== 'string' ||
      typeof userSig !== 'string' ||
      typeof roomId !== 'number'
    )
      throw new ChannelError('INVALID_ARGUMENT', 'enterRoom needs sdkAppId, userId, userSig and roomId');
    if (this.room) this.leave(false);
    this._timeline.length = 0;
    this.mark('enterRoom');
    const room: Room = {
      sdkAppId,
      userId,
      userSig,
      roomId,
      session: randomSession(),
      startedAt: performance.now(),
      entered: false,
    };
    this.room = room;
    this._status = 'entering';
    // The camera and microphone start while the signalling socket connects; what the
    // server says before they are ready waits for them.
    this.connect();
    this.mark('media requested');
    const opening = this.openMedia(userId);
    this.prepareConnection();
    const media = await opening;
    this.mark('media ready');
    if (this.room !== room) {
      this.stopMedia(media);
      return null;
    }
    this.media = media;
    if (media.video) this.emit('onCameraDidReady');
    if (media.audio) this.emit('onMicDidReady');
    this.localTextureId = textureRegistry.register(media.stream);
    for (const frame of this.heldFrames.splice(0)) if (this.room === room) this.onFrame(frame);
    return null;
  }

  private async openMedia(userId: string): Promise<LocalMedia> {
    if (settings.testMedia) {
      const test = createTestMedia(userId);
      const [video] = test.stream.getVideoTracks();
      const [audio] = test.stream.getAudioTracks();
      return { stream: test.stream, video: video ?? null, audio: audio ?? null, test };
    }
    const devices = navigator.mediaDevices;
    try {
      const stream = await devices.getUserMedia({ video: { facingMode: 'user' }, audio: true });
      return {
        stream,
        video: stream.getVideoTracks()[0] ?? null,
        audio: stream.getAudioTracks()[0] ?? null,
        test: null,
      };
    } catch {
      // Find out which device failed, and keep the one that works.
    }
    const one = async (device: Device): Promise<MediaStreamTrack | null> => {
      try {
        const s = await devices.getUserMedia(device === 'camera' ? { video: true } : { audio: true });
        return s.getTracks()[0] ?? null;
      } catch (error) {
        this.emit('onError', {
          code: mediaErrorCode(device, error),
          message: `${device} ${String((error as { name?: string })?.name ?? error)}`,
        });
        return null;
      }
    };
    const video = await one('camera');
    const audio = await one('mic');
    const stream = new MediaStream([video, audio].filter((t): t is MediaStreamTrack => t !== null));
    return { stream, video, audio, test: null };
  }

  private stopMedia(media: LocalMedia | null): void {
    if (!media) return;
    if (media.test) media.test.stop();
    for (const track of media.stream.getTracks()) track.stop();
  }

  private connect(): void {
    const room = this.room;
    if (!room) return;
    const ws = new WebSocket(signalAddress(room.userId));
    this.mark('socket opening');
    this.socket = ws;
    ws.onopen = () => {
      if (this.socket !== ws) return;
      this.mark('socket open');
      this.sendFrame({
        type: 'join',
        sdkAppId: room.sdkAppId,
        userId: room.userId,
        userSig: room.userSig,
        roomId: room.roomId,
        session: room.session,
      });
    };
    ws.onmessage = (e) => {
      if (this.socket !== ws || typeof e.data !== 'string') return;
      const frame = parseFrame<ServerFrame>(e.data);
      if (!frame) return;
      // A refusal needs no media; everything else keeps its order behind the held frames.
      if (!this.media && frame.type !== 'error') this.heldFrames.push(frame);
      else this.onFrame(frame);
    };
    ws.onclose = (e) => {
      if (this.socket !== ws) return;
      this.socket = null;
      this.heldFrames.length = 0;
      this.onSocketClosed(e.code);
    };
  }

  private sendFrame(frame: ClientFrame): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(frame));
  }

  private onSocketClosed(code: number): void {
    if (this._status === 'idle') return;
    if (code === closeRefused) {
      // The error frame before it said why; there is no room to go back to.
      this.leave(false);
      return;
    }
    if (code === closeReplaced) {
      this.leave(false);
      this.emit('onExitRoom', 2);
      return;
    }
    if (this._status !== 'reconnecting') {
      this._status = 'reconnecting';
      this.emit('onConnectionLost');
    }
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this._status !== 'reconnecting') return;
      this.emit('onTryToReconnect');
      this.connect();
    }, settings.reconnectIntervalMs);
  }

  private onFrame(frame: ServerFrame): void {
    const room = this.room;
    if (!room) return;
    switch (frame.type) {
      case 'joined': {
        this.mark('joined');
        // Not the status: a socket lost before the first answer (a busy server) makes the
        // status "reconnecting", and the room is still to be entered, its statistics started.
        const first = !room.entered;
        room.entered = true;
        this._status = 'inRoom';
        if (first) {
          this.emit('onEnterRoom', Math.round(performance.now() - room.startedAt));
          this.startStats();
        } else this.emit('onConnectionRecovery');
        const other = frame.members[0];
        // A membership that was not resumed is new to the peer too: it starts its link afresh.
        const stale =
          !frame.resumed ||
          !other ||
          other.userId !== this.link?.remoteId ||
          other.session !== this.link.remoteSession;
        if (this.link && stale) this.dropLink(1);
        if (other && !this.link) this.makeLink(other.userId, other.session, frame.resumed);
        return;
      }
      case 'error':
        this.emit('onError', { code: frame.code, message: frame.message });
        return;
      case 'peer-joined':
        this.mark('peer joined');
        if (this.link) this.dropLink(0);
        this.makeLink(frame.userId, frame.session, false);
        return;
      case 'peer-left':
        if (this.link?.remoteId === frame.userId) this.dropLink(frame.reason);
        return;
      case 'signal':
        this.onSignal(frame.from, frame.data);
        return;
    }
  }

  private prepareConnection(): void {
    this.spare ??= newPeerConnection();
  }

  /** `resumed`: the link comes with a resumed membership, whose peer may have offered into the gap. */
  private makeLink(remoteId: string, remoteSession: string, resumed: boolean): void {
    const room = this.room!;
    const media = this.media!;
    const prepared = this.spare ?? newPeerConnection();
    this.spare = null;
    const link: PeerLink = new PeerLink(
      room.userId,
      room.session,
      remoteId,
      remoteSession,
      {
        stream: media.stream,
        video: this.videoMuted ? null : media.video,
        audio: this.audioMuted ? null : media.audio,
      },
      {
        signal: (data) => {
          if (this.link === link) this.sendFrame({ type: 'signal', to: remoteId, data: data as SignalData });
        },
        remoteTrack: (stream, track) => {
          if (this.link === link) this.onRemoteTrack(link, stream, track);
        },
        message: (message) => {
          if (this.link === link) this.onLinkMessage(link, message);
        },
        open: () => {
          if (this.link === link) link.send(this.mediaState());
        },
        mark: (step) => {
          if (this.link === link) this.mark(step);
        },
      },
      prepared,
    );
    this.link = link;
    this.mark(link.offerer ? 'link made (offerer)' : 'link made (answerer)');
    this.emit('onUserEnter', remoteId);
    link.start(resumed);
  }

  private dropLink(reason: number): void {
    const link = this.link;
    if (!link) return;
    this.link = null;
    link.close();
    if (link.remoteTextureId >= 0) textureRegistry.release(link.remoteTextureId);
    if (this.remoteAudio) {
      this.remoteAudio.srcObject = null;
      this.remoteAudio = null;
    }
    this.emit('onUserExit', { userId: link.remoteId, reason });
    // Ready for whoever comes next.
    if (this.room) this.prepareConnection();
  }

  private onSignal(from: string, data: SignalData | { kind: 'ready'; session: string }): void {
    const link = this.link;
    if (!link || link.remoteId !== from || data.session !== link.remoteSession) return;
    void link.handleSignal(data as SignalData).catch(() => {});
  }

  private onRemoteTrack(link: PeerLink, stream: MediaStream, track: MediaStreamTrack): void {
    if (track.kind === 'audio') {
      const audio = new Audio();
      audio.autoplay = true;
      audio.srcObject = stream;
      void audio.play().catch(() => {});
      this.remoteAudio = audio;
      this.emit('onFirstAudioFrame', link.remoteId);
    }
    // The picture renders into its texture from the first frame on; the app learns of the
    // texture once it has accepted the stream and a frame is there to show.
    if (track.kind === 'video' && link.remoteTextureId < 0) {
      const id = textureRegistry.register(stream);
      link.remoteTextureId = id;
      textureRegistry.onFirstFrame(id, (width, height) => {
        if (this.link !== link || link.remoteTextureId !== id) return;
        link.firstFrameSize = { width, height };
        this.mark('remote frame rendered');
        this.renderRemote(link, width, height);
      });
    }
  }

  private onLinkMessage(link: PeerLink, message: LinkMessage): void {
    if (message.kind === 'cmd') {
      if (message.seq > link.lastSeq + 1 && link.lastSeq > 0)
        this.emit('onMissCustomCmdMsg', {
          userId: link.remoteId,
          cmdId: message.cmdId,
          errCode: -1,
          missed: message.seq - link.lastSeq - 1,
        });
      link.lastSeq = message.seq;
      this.emit('onRecvCustomCmdMsg', {
        userId: link.remoteId,
        cmdId: message.cmdId,
        seq: message.seq,
        message: message.message,
      });
      return;
    }
    const before = link.remoteMedia;
    link.remoteMedia = { video: message.video, audio: message.audio };
    if (before?.video !== message.video)
      this.emit('onUserVideoAvailable', { userId: link.remoteId, available: message.video });
    if (before?.audio !== message.audio)
      this.emit('onUserAudioAvailable', { userId: link.remoteId, available: message.audio });
  }

  private mediaState(): LinkMessage {
    return {
      kind: 'state',
      video: !this.videoMuted && this.media?.video != null,
      audio: !this.audioMuted && this.media?.audio != null,
    };
  }

  private startStats(): void {
    this.stopStats();
    this.statsTimer = setInterval(() => void this.reportStats(), settings.statsIntervalMs);
  }

  private stopStats(): void {
    if (this.statsTimer) clearInterval(this.statsTimer);
    this.statsTimer = null;
  }

  private async reportStats(): Promise<void> {
    const room = this.room;
    if (!room || (this._status !== 'inRoom' && this._status !== 'reconnecting')) return;
    const link = this.link;
    let stats: TrtcStatistics;
    let remoteSize = { width: 0, height: 0 };
    const measured = link?.isConnected ? await link.statistics() : null;
    if (this.room !== room) return;
    if (measured) {
      stats = measured.stats;
      remoteSize = { width: measured.width, height: measured.height };
    } else if (this._status === 'inRoom') {
      stats = nominalStatistics(
        !this.videoMuted && !!this.media?.video,
        !this.audioMuted && !!this.media?.audio,
        15,
      );
    } else {
      stats = nominalStatistics(false, false, 0);
    }
    this.emit('onStatistics', stats);
    // The pictures are drawn continuously; each statistics round reports them again.
    const video = this.media?.video;
    if (video && this.localTextureId >= 0) {
      const s = video.getSettings();
      this.emit('onLocalRender', {
        userId: room.userId,
        width: s.width ?? 640,
        height: s.height ?? 480,
        textureId: this.localTextureId,
      });
    }
    if (link && this.link === link && remoteSize.width > 0)
      this.renderRemote(link, remoteSize.width, remoteSize.height);
  }

  /** The remote picture, once accepted and with a frame decoded. */
  private renderRemote(link: PeerLink, width: number, height: number): void {
    if (!link.accepted || link.remoteTextureId < 0) return;
    this.mark('onRemoteRender');
    this.emit('onRemoteRender', { remoteId: link.remoteId, width, height, textureId: link.remoteTextureId });
  }

  private muteLocal(kind: 'video' | 'audio', mute: boolean): void {
    if (kind === 'video') this.videoMuted = mute;
    else this.audioMuted = mute;
    const track = kind === 'video' ? this.media?.video : this.media?.audio;
    this.link?.setSending(kind, mute ? null : (track ?? null));
    this.link?.send(this.mediaState());
  }

  private setAudioRoute(args: unknown): void {
    if (args !== 0 && args !== 1) throw new ChannelError('INVALID_ARGUMENT', 'route must be 0 or 1');
    const old = this.route;
    this.route = args;
    // A browser has one output; the route is kept and reported as the phone would.
    if (old !== args) this.emit('onAudioRouteChanged', { newRoute: args, oldRoute: old });
  }

  private async switchCamera(): Promise<null> {
    this.frontCamera = !this.frontCamera;
    const media = this.media;
    if (!media || media.test || !media.video) return null;
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: this.frontCamera ? 'user' : 'environment' },
    });
    const next = stream.getVideoTracks()[0];
    if (this.media !== media || !next) {
      next?.stop();
      return null;
    }
    media.video.stop();
    media.stream.removeTrack(media.video);
    media.stream.addTrack(next);
    media.video = next;
    if (!this.videoMuted) this.link?.setSending('video', next);
    textureRegistry.update(this.localTextureId, new MediaStream(media.stream.getTracks()));
    return null;
  }

  private acceptRemote(args: unknown): void {
    if (typeof args !== 'string') throw new ChannelError('INVALID_ARGUMENT', 'acceptRemote needs a user id');
    const link = this.link;
    if (!link || link.remoteId !== args) return;
    link.accepted = true;
    this.mark('acceptRemote');
    const size = link.firstFrameSize;
    if (size) this.renderRemote(link, size.width, size.height);
  }

  private sendCustomCmd(args: unknown): void {
    const a = (args ?? {}) as Record<string, unknown>;
    if (typeof a.cmdId !== 'number' || typeof a.message !== 'string')
      throw new ChannelError('INVALID_ARGUMENT', 'sendCustomCmdMsg needs cmdId and message');
    // Alone in the room there is nobody to deliver it to.
    this.seq += 1;
    this.link?.send({ kind: 'cmd', cmdId: a.cmdId, seq: this.seq, message: a.message });
  }

  private exitRoom(): void {
    if (!this.room) return;
    this.leave(true);
    this.emit('onExitRoom', 0);
  }

  /** Leaves the room and releases everything it held; `tellServer` says goodbye first. */
  private leave(tellServer: boolean): void {
    if (tellServer) this.sendFrame({ type: 'leave' });
    this.heldFrames.length = 0;
    const ws = this.socket;
    this.socket = null;
    ws?.close();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.stopStats();
    this.spare?.close();
    this.spare = null;
    const link = this.link;
    this.link = null;
    if (link) {
      link.close();
      if (link.remoteTextureId >= 0) textureRegistry.release(link.remoteTextureId);
    }
    if (this.remoteAudio) this.remoteAudio.srcObject = null;
    this.remoteAudio = null;
    if (this.localTextureId >= 0) textureRegistry.release(this.localTextureId);
    this.localTextureId = -1;
    this.stopMedia(this.media);
    this.media = null;
    this.room = null;
    this._status = 'idle';
    this.videoMuted = false;
    this.audioMuted = false;
    this.seq = 0;
  }
}

export const trtcWebEngine = new TrtcWebEngine();
