// What the real-time engine reports, one operation per callback of the channel
// "com.tolvanet.sorel_app/trtc". A value the engine left out arrives as null.

export interface TrtcNoticeHandler {
  onLocalRender(userId: string | null, width: number, height: number, textureId: number | null): void;
  onRemoteRender(remoteId: string | null, width: number, height: number, textureId: number | null): void;
  /**
   * The bundle is typed as plain text even where code and message are null, so an implementation
   * may log it without a null check.
   */
  onError(code: number | null, message: string | null, bundle: string): void;
  onWarning(code: number | null, message: string | null, bundle: string): void;
  onEnterRoom(elapsed: number | null): void;
  onExitRoom(reason: number | null): void;
  onUserEnter(userId: string | null): void;
  onUserExit(userId: string | null, reason: number | null): void;
  onUserVideoAvailable(userId: string | null, available: boolean | null): void;
  onUserAudioAvailable(userId: string | null, available: boolean | null): void;
  /**
   * The map's values are unknown, so an implementation has to narrow each volume to a number
   * before using it. The total is a separate argument and can be null while the map is present, or
   * the reverse.
   */
  onUserVoiceVolume(userVolumes: Record<string, unknown> | null, totalVolume: number | null): void;
  onNetworkQuality(
    userId: string | null,
    localQuality: number | null,
    remoteQuality: Record<string, unknown> | null,
  ): void;
  onStatistics(
    appCpu: number | null,
    systemCpu: number | null,
    rtt: number | null,
    upLoss: number | null,
    downLoss: number | null,
    sendBytes: number | null,
    receiveBytes: number | null,
    localFrameRate: number | null,
    localVideoBitrate: number | null,
    localAudioBitrate: number | null,
    remoteFrameRate: number | null,
    remoteVideoBitrate: number | null,
    remoteAudioBitrate: number | null,
  ): void;
  /**
   * Here the user id is typed as present, unlike in the other user callbacks, so whoever calls
   * this has to settle a missing id first.
   */
  onFirstAudioFrame(userId: string): void;
  onConnectionLost(): void;
  onTryToReconnect(): void;
  onConnectionRecovery(): void;
  onSpeedTest(
    ip: string | null,
    quality: number | null,
    rtt: number | null,
    upLostRate: number | null,
    downLostRate: number | null,
    finishedCount: number | null,
    totalCount: number | null,
  ): void;
  onCameraDidReady(): void;
  onMicDidReady(): void;
  onAudioRouteChanged(newRoute: number | null, oldRoute: number | null): void;
  onRecvCustomCmdMsg(
    userId: string | null,
    cmdId: number | null,
    seq: number | null,
    message: string | null,
  ): void;
  /**
   * The third number is an error code here, where onRecvCustomCmdMsg has the sequence number. Both
   * are nullable numbers, so the compiler does not notice if the two are swapped.
   */
  onMissCustomCmdMsg(
    userId: string | null,
    cmdId: number | null,
    errCode: number | null,
    missed: number | null,
  ): void;
  onRecvSEIMsg(userId: string | null, data: Uint8Array | null): void;
}

/** The 24 callback names, in the order the dispatcher tests them. */
export const trtcCallbackNames = [
  'onLocalRender',
  'onRemoteRender',
  'onError',
  'onWarning',
  'onEnterRoom',
  'onExitRoom',
  'onUserEnter',
  'onUserExit',
  'onUserVideoAvailable',
  'onUserAudioAvailable',
  'onUserVoiceVolume',
  'onNetworkQuality',
  'onStatistics',
  'onFirstAudioFrame',
  'onConnectionLost',
  'onTryToReconnect',
  'onConnectionRecovery',
  'onSpeedTest',
  'onCameraDidReady',
  'onMicDidReady',
  'onAudioRouteChanged',
  'onRecvCustomCmdMsg',
  'onMissCustomCmdMsg',
  'onRecvSEIMsg',
] as const satisfies ReadonlyArray<keyof TrtcNoticeHandler>;

/**
 * Derived from the array, so a name added there joins this union by itself. The array's satisfies
 * clause rejects a name that is no method of TrtcNoticeHandler, but a method left out of the array
 * still compiles, so a new callback has to be added in both places.
 */
export type TrtcCallbackName = (typeof trtcCallbackNames)[number];
