/*
 * Checks the statistics arithmetic on hand-built reports, with no peer connection involved.
 * `reading` wraps a fixed set of entries in an object offering just `forEach` and passes it
 * through `readSample`; `summarize` then compares two such samples. Its `scale` multiplies the RTP
 * byte and packet counters, so a reading at scale 2 has grown by exactly one unit over a reading
 * at scale 1. The last cases feed `nominalStatistics`, which needs no sample.
 */
import { nominalStatistics, readSample, summarize } from './rtc_stats';

type Entry = Record<string, unknown> & { type: string };
const report = (entries: Entry[]) => ({ forEach: (cb: (e: Entry) => void) => entries.forEach(cb) });

function reading(at: number, scale: number, extra: Entry[] = []) {
  return readSample(
    report([
      { type: 'outbound-rtp', kind: 'video', bytesSent: 50_000 * scale, framesPerSecond: 15 },
      { type: 'outbound-rtp', kind: 'audio', bytesSent: 4_000 * scale },
      {
        type: 'inbound-rtp',
        kind: 'video',
        bytesReceived: 25_000 * scale,
        framesPerSecond: 14.6,
        frameWidth: 320,
        frameHeight: 240,
        packetsLost: 2 * scale,
        packetsReceived: 98 * scale,
      },
      { type: 'inbound-rtp', kind: 'audio', bytesReceived: 2_000 * scale },
      { type: 'remote-inbound-rtp', kind: 'video', fractionLost: 0.03 },
      { type: 'transport', bytesSent: 99, bytesReceived: 77, selectedCandidatePairId: 'p1' },
      { type: 'candidate-pair', id: 'p0', currentRoundTripTime: 0.5, nominated: true, state: 'succeeded' },
      { type: 'candidate-pair', id: 'p1', currentRoundTripTime: 0.012 },
      ...extra,
    ]),
    at,
  );
}

describe('statistics from getStats', () => {
  it('turns the growth of the byte counts into kbit/s and reads rtt from the selected pair', () => {
    const first = reading(1_000, 1);
    const second = reading(2_000, 2);
    // Video sent grows by 50,000 bytes in 1,000 ms, so 50,000 * 8 / 1,000 = 400 kbit/s. Lost
    // packets grow by 2 and received ones by 98, giving 2 %. The rtt of 12 comes from `p1`, which
    // the transport names, although `p0` is listed first and is nominated.
    expect(summarize(first, second)).toEqual({
      appCpu: 0,
      systemCpu: 0,
      rtt: 12,
      upLoss: 3,
      downLoss: 2,
      sendBytes: 99,
      receiveBytes: 77,
      localFrameRate: 15,
      localVideoBitrate: 400,
      localAudioBitrate: 32,
      remoteFrameRate: 15,
      remoteVideoBitrate: 200,
      remoteAudioBitrate: 16,
    });
    expect(second.remoteFrameWidth).toBe(320);
  });

  it('reports no bitrate from a first reading alone', () => {
    const stats = summarize(null, reading(1_000, 3));
    // Scale 3 makes the counters non-zero, so these zeros come from the missing earlier sample.
    expect([stats.localVideoBitrate, stats.remoteVideoBitrate, stats.downLoss]).toEqual([0, 0, 0]);
  });

  it('falls back to the nominated pair when the transport names none', () => {
    const sample = readSample(
      report([
        { type: 'candidate-pair', id: 'p0', currentRoundTripTime: 0.05, nominated: true, state: 'succeeded' },
      ]),
      0,
    );
    expect(sample.rtt).toBe(50);
  });

  it.each([
    [true, true, 300, 24],
    [false, true, 0, 24],
    [true, false, 300, 0],
  ])('alone in the room with video %s and audio %s reports %i + %i', (video, audio, v, a) => {
    const stats = nominalStatistics(video, audio, 15);
    expect([stats.localVideoBitrate, stats.localAudioBitrate, stats.remoteVideoBitrate]).toEqual([v, a, 0]);
  });
});
