// One peer connection to the other member of the room: media both ways and an ordered
// data channel for the engine's own messages. The member with the smaller user id
// makes the offer, once; the other asks for it again when its link comes with a resumed
// membership, so that an offer lost while its socket was down is sent once more.
import { readSample, summarize, type StatsSample, type TrtcStatistics } from './rtc_stats';
import type { MediaState, SignalData } from './signal_protocol';

/** What travels on the data channel. */
export type LinkMessage =
  | { kind: 'cmd'; cmdId: number; seq: number; message: string }
  | { kind: 'state'; video: boolean; audio: boolean };

export interface PeerLinkEvents {
  signal(data: SignalData | { kind: 'ready'; session: string }): void;
  remoteTrack(stream: MediaStream, track: MediaStreamTrack): void;
  message(message: LinkMessage): void;
  open(): void;
  /** A step of the connection's set-up, for the engine's timeline. */
  mark(step: string): void;
}

/**
 * A connection for a link. Host candidates only: the two members meet on this machine or
 * its network. One transport for media and data, whose candidates are gathered from the
 * start, so that they are there the moment the offer or the answer is set.
 */
export function newPeerConnection(): RTCPeerConnection {
  return new RTCPeerConnection({ iceServers: [], bundlePolicy: 'max-bundle', iceCandidatePoolSize: 1 });
}

export class PeerLink {
  readonly pc: RTCPeerConnection;
  readonly channel: RTCDataChannel;
  readonly remoteStream = new MediaStream();
  /** The remote member's media, as its last state message said. */
  remoteMedia: MediaState | null = null;
  accepted = false;
  remoteTextureId = -1;
  lastSeq = 0;
  /** The size of the first remote video frame, once one has been decoded. */
  firstFrameSize: { width: number; height: number } | null = null;
  private closed = false;
  private pendingCandidates: RTCIceCandidateInit[] = [];
  private work: Promise<void> = Promise.resolve();
  private queued: LinkMessage[] = [];
  private previous: StatsSample | null = null;
  private videoSender: RTCRtpSender | null = null;
  private audioSender: RTCRtpSender | null = null;
  private readonly local: {
    video: MediaStreamTrack | null;
    audio: MediaStreamTrack | null;
    stream: MediaStream;
  };

  constructor(
    readonly localUserId: string,
    readonly localSession: string,
    readonly remoteId: string,
    readonly remoteSession: string,
    local: { video: MediaStreamTrack | null; audio: MediaStreamTrack | null; stream: MediaStream },
    private readonly events: PeerLinkEvents,
    /** A connection made beforehand with `newPeerConnection`, used by no other link. */
    prepared: RTCPeerConnection = newPeerConnection(),
  ) {
    this.pc = prepared;
    this.channel = this.pc.createDataChannel('engine', { negotiated: true, id: 0, ordered: true });
    this.local = { ...local };
    // The answerer's senders come with the offer's media sections (`takeSenders`).
    if (this.offerer) {
      this.videoSender = this.pc.addTransceiver(local.video ?? 'video', {
        direction: 'sendrecv',
        streams: [local.stream],
      }).sender;
      this.audioSender = this.pc.addTransceiver(local.audio ?? 'audio', {
        direction: 'sendrecv',
        streams: [local.stream],
      }).sender;
    }

    this.pc.onicecandidate = (e) => {
      if (this.closed) return;
      events.mark(e.candidate ? 'local candidate' : 'candidates gathered');
      if (e.candidate)
        events.signal({ kind: 'candidate', candidate: e.candidate.toJSON(), session: localSession });
    };
    this.pc.onconnectionstatechange = () => {
      if (!this.closed) events.mark(`connection ${this.pc.connectionState}`);
    };
    this.pc.ontrack = (e) => {
      if (this.closed) return;
      events.mark(`remote ${e.track.kind} track`);
      if (!this.remoteStream.getTracks().includes(e.track)) this.remoteStream.addTrack(e.track);
      events.remoteTrack(this.remoteStream, e.track);
    };
    this.channel.onopen = () => {
      if (this.closed) return;
      events.mark('data channel open');
      events.open();
      for (const m of this.queued.splice(0)) this.channel.send(JSON.stringify(m));
    };
    this.channel.onmessage = (e) => {
      if (this.closed || typeof e.data !== 'string') return;
      try {
        events.message(JSON.parse(e.data) as LinkMessage);
      } catch {
        // Not one of ours.
      }
    };
  }

  get offerer(): boolean {
    return this.localUserId < this.remoteId;
  }

  get isConnected(): boolean {
    return this.pc.connectionState === 'connected';
  }

  /**
   * Starts the negotiation from this side's role. The answerer asks for the offer only
   * when `askForOffer`: a peer that saw this member arrive offers by itself, and one that
   * may have offered into a socket that was down then learns to send it again.
   */
  start(askForOffer: boolean): void {
    if (this.offerer) void this.enqueue(() => this.offer());
    else if (askForOffer) this.events.signal({ kind: 'ready', session: this.localSession });
  }

  /**
   * Handles the peer's signals one after the other: the steps of one (a description set,
   * an answer made) never interleave with those of the next.
   */
  handleSignal(data: SignalData | { kind: 'ready'; session: string }): Promise<void> {
    return this.enqueue(() => this.apply(data));
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.work.then(step);
    this.work = next.catch(() => {});
    return next;
  }

  private async offer(): Promise<void> {
    if (this.closed) return;
    if (this.pc.signalingState === 'have-local-offer' && this.pc.localDescription) {
      this.events.signal({ kind: 'offer', sdp: this.pc.localDescription.sdp, session: this.localSession });
      return;
    }
    if (this.pc.signalingState !== 'stable' || this.pc.remoteDescription) return;
    await this.pc.setLocalDescription(await this.pc.createOffer());
    if (this.closed || !this.pc.localDescription) return;
    this.events.mark('offer sent');
    this.events.signal({ kind: 'offer', sdp: this.pc.localDescription.sdp, session: this.localSession });
  }

  private async apply(data: SignalData | { kind: 'ready'; session: string }): Promise<void> {
    if (this.closed) return;
    this.events.mark(`${data.kind} received`);
    switch (data.kind) {
      case 'ready':
        if (this.offerer) await this.offer();
        return;
      case 'offer':
        if (this.offerer) return;
        if (this.pc.remoteDescription?.sdp === data.sdp && this.pc.localDescription) {
          // The same offer again: our answer was lost.
          this.events.signal({
            kind: 'answer',
            sdp: this.pc.localDescription.sdp,
            session: this.localSession,
          });
          return;
        }
        await this.pc.setRemoteDescription({ type: 'offer', sdp: data.sdp });
        this.takeSenders();
        await this.pc.setLocalDescription(await this.pc.createAnswer());
        if (this.closed || !this.pc.localDescription) return;
        this.events.mark('answer sent');
        this.events.signal({ kind: 'answer', sdp: this.pc.localDescription.sdp, session: this.localSession });
        // The answer goes out first; the candidates that came early follow it in.
        await this.flushCandidates();
        return;
      case 'answer':
        if (!this.offerer || this.pc.signalingState !== 'have-local-offer') return;
        await this.pc.setRemoteDescription({ type: 'answer', sdp: data.sdp });
        await this.flushCandidates();
        return;
      case 'candidate':
        if (!this.pc.remoteDescription) this.pendingCandidates.push(data.candidate);
        else await this.pc.addIceCandidate(data.candidate).catch(() => {});
        return;
    }
  }

  /** The answerer sends on the media sections the offer made. */
  private takeSenders(): void {
    for (const transceiver of this.pc.getTransceivers()) {
      const kind = transceiver.receiver.track.kind;
      if (kind === 'video' && !this.videoSender) this.videoSender = transceiver.sender;
      else if (kind === 'audio' && !this.audioSender) this.audioSender = transceiver.sender;
      else continue;
      transceiver.direction = 'sendrecv';
      transceiver.sender.setStreams(this.local.stream);
      const track = kind === 'video' ? this.local.video : this.local.audio;
      if (track) void transceiver.sender.replaceTrack(track).catch(() => {});
    }
  }

  private async flushCandidates(): Promise<void> {
    for (const c of this.pendingCandidates.splice(0)) await this.pc.addIceCandidate(c).catch(() => {});
  }

  /** Sends on the data channel, or as soon as it opens. */
  send(message: LinkMessage): void {
    if (this.closed) return;
    if (this.channel.readyState === 'open') this.channel.send(JSON.stringify(message));
    else this.queued.push(message);
  }

  /** Puts a track on the wire, or takes it off (null). */
  setSending(kind: 'video' | 'audio', track: MediaStreamTrack | null): void {
    if (this.closed) return;
    // Kept for a sender that the offer has not brought yet.
    if (kind === 'video') this.local.video = track;
    else this.local.audio = track;
    const sender = kind === 'video' ? this.videoSender : this.audioSender;
    void sender?.replaceTrack(track).catch(() => {});
  }

  async statistics(): Promise<{ stats: TrtcStatistics; width: number; height: number } | null> {
    if (this.closed) return null;
    const sample = readSample(await this.pc.getStats(), performance.now());
    if (this.closed) return null;
    this.events.mark('statistics read');
    const stats = summarize(this.previous, sample);
    this.previous = sample;
    return { stats, width: sample.remoteFrameWidth, height: sample.remoteFrameHeight };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.pc.close();
    for (const track of this.remoteStream.getTracks()) track.stop();
  }
}
