// The engine's statistics callback from two readings of a peer connection's
// `getStats`: bitrates are the byte counts' growth between the readings.

export interface StatsSample {
  /**
   * Milliseconds on the caller's clock; `summarize` uses just the difference between two samples,
   * so both must come from the same clock.
   */
  at: number;
  /**
   * The byte and packet counts are running totals; they give a rate only when compared with an
   * earlier sample.
   */
  videoBytesSent: number;
  audioBytesSent: number;
  videoBytesReceived: number;
  audioBytesReceived: number;
  bytesSent: number;
  bytesReceived: number;
  localFrameRate: number;
  remoteFrameRate: number;
  remoteFrameWidth: number;
  remoteFrameHeight: number;
  packetsLost: number;
  packetsReceived: number;
  /** Round-trip time of the selected candidate pair, milliseconds. */
  rtt: number;
  /** Share of our packets the peer lost, 0 to 1. */
  upFractionLost: number;
}

/** The 13 values of the "onStatistics" callback. */
export interface TrtcStatistics {
  appCpu: number;
  systemCpu: number;
  rtt: number;
  upLoss: number;
  downLoss: number;
  /**
   * Totals as the transport entries give them, not growth since the previous sample.
   */
  sendBytes: number;
  receiveBytes: number;
  localFrameRate: number;
  localVideoBitrate: number;
  localAudioBitrate: number;
  remoteFrameRate: number;
  remoteVideoBitrate: number;
  remoteAudioBitrate: number;
}

type Entry = Record<string, unknown> & { type: string };

/**
 * Missing, non-numeric, NaN and infinite fields become 0, so that one absent field cannot turn a
 * whole sum into NaN.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Folds the report into one flat sample. Counters are summed across entries, while frame rates,
 * frame sizes and the loss fraction keep the largest value, so two incoming videos at 15 and 10
 * frames per second read as 15. An empty report gives zeros.
 */
export function readSample(report: { forEach(cb: (entry: Entry) => void): void }, at: number): StatsSample {
  const s: StatsSample = {
    at,
    videoBytesSent: 0,
    audioBytesSent: 0,
    videoBytesReceived: 0,
    audioBytesReceived: 0,
    bytesSent: 0,
    bytesReceived: 0,
    localFrameRate: 0,
    remoteFrameRate: 0,
    remoteFrameWidth: 0,
    remoteFrameHeight: 0,
    packetsLost: 0,
    packetsReceived: 0,
    rtt: 0,
    upFractionLost: 0,
  };
  // The transport entry may come before or after the pair it names, so pairs are collected here
  // and the choice waits until the walk is over.
  const pairs = new Map<string, Entry>();
  let selectedPair: string | null = null;
  report.forEach((e) => {
    const video = e.kind === 'video';
    switch (e.type) {
      case 'outbound-rtp':
        // On the wire the headers count too, as a cloud engine's bitrate does.
        if (video) {
          s.videoBytesSent += num(e.bytesSent) + num(e.headerBytesSent);
          s.localFrameRate = Math.max(s.localFrameRate, num(e.framesPerSecond));
        } else s.audioBytesSent += num(e.bytesSent) + num(e.headerBytesSent);
        break;
      case 'inbound-rtp':
        s.packetsLost += num(e.packetsLost);
        s.packetsReceived += num(e.packetsReceived);
        if (video) {
          s.videoBytesReceived += num(e.bytesReceived) + num(e.headerBytesReceived);
          s.remoteFrameRate = Math.max(s.remoteFrameRate, num(e.framesPerSecond));
          s.remoteFrameWidth = Math.max(s.remoteFrameWidth, num(e.frameWidth));
          s.remoteFrameHeight = Math.max(s.remoteFrameHeight, num(e.frameHeight));
        } else s.audioBytesReceived += num(e.bytesReceived) + num(e.headerBytesReceived);
        break;
      case 'remote-inbound-rtp':
        s.upFractionLost = Math.max(s.upFractionLost, num(e.fractionLost));
        break;
      case 'transport':
        s.bytesSent += num(e.bytesSent);
        s.bytesReceived += num(e.bytesReceived);
        if (typeof e.selectedCandidatePairId === 'string') selectedPair = e.selectedCandidatePairId;
        break;
      case 'candidate-pair':
        pairs.set(String(e.id), e);
        break;
    }
  });
  // The pair named by the transport wins; if none is named, or its id is not in the report, the
  // first nominated pair that succeeded is used. With neither, rtt stays 0.
  const pair =
    (selectedPair && pairs.get(selectedPair)) ||
    [...pairs.values()].find((p) => p.nominated === true && p.state === 'succeeded');
  // The report gives seconds: 0.012 becomes 12.
  if (pair) s.rtt = Math.round(num(pair.currentRoundTripTime) * 1000);
  return s;
}

/**
 * Bits per millisecond equal kbit/s. When no time has passed the answer is 0, which avoids a
 * division by zero.
 */
const kbps = (bytes: number, ms: number) => (ms > 0 && bytes > 0 ? Math.round((bytes * 8) / ms) : 0);

export function summarize(prev: StatsSample | null, now: StatsSample): TrtcStatistics {
  const ms = prev ? now.at - prev.at : 0;
  // A counter that went down, as when a new connection counts from zero again, is taken as no
  // growth instead of a negative rate.
  const grown = (key: keyof StatsSample) => (prev ? Math.max(0, now[key] - prev[key]) : 0);
  // Loss covers the interval between the samples, not the whole call: 2 lost and 98 received since
  // `prev` make 2 * 100 / 100 = 2 %.
  const lost = grown('packetsLost');
  const received = grown('packetsReceived');
  return {
    appCpu: 0,
    systemCpu: 0,
    rtt: now.rtt,
    upLoss: Math.round(now.upFractionLost * 100),
    downLoss: lost + received > 0 ? Math.round((lost * 100) / (lost + received)) : 0,
    sendBytes: now.bytesSent,
    receiveBytes: now.bytesReceived,
    localFrameRate: Math.round(now.localFrameRate),
    localVideoBitrate: kbps(grown('videoBytesSent'), ms),
    localAudioBitrate: kbps(grown('audioBytesSent'), ms),
    remoteFrameRate: Math.round(now.remoteFrameRate),
    remoteVideoBitrate: kbps(grown('videoBytesReceived'), ms),
    remoteAudioBitrate: kbps(grown('audioBytesReceived'), ms),
  };
}

/** What a member alone in the room reports: the upload a cloud engine would see. */
export function nominalStatistics(videoOn: boolean, audioOn: boolean, fps: number): TrtcStatistics {
  // The bitrates are fixed figures, not measurements, and a medium that is off reports 0; `fps` is
  // passed on unrounded.
  return {
    appCpu: 0,
    systemCpu: 0,
    rtt: 0,
    upLoss: 0,
    downLoss: 0,
    sendBytes: 0,
    receiveBytes: 0,
    localFrameRate: videoOn ? fps : 0,
    localVideoBitrate: videoOn ? 300 : 0,
    localAudioBitrate: audioOn ? 24 : 0,
    remoteFrameRate: 0,
    remoteVideoBitrate: 0,
    remoteAudioBitrate: 0,
  };
}
