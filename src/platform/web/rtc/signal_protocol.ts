// The frames of the real-time signalling socket, shared by the web engine and the
// local back-end. Every frame is one JSON object with a "type".

export const rtcSignalPath = '/rtc/signal';

/** Closing codes the server uses; the client gives up on these instead of reconnecting. */
export const closeRefused = 4001;
export const closeReplaced = 4002;
export const closeLeft = 4000;

/** The engine's error codes for a refused join (texts in the error code table). */
export const joinErrorCodes = {
  badSignature: -100001,
  wrongApp: -100003,
  badRoom: -101003,
  roomFull: -102006,
  malformed: -3316,
} as const;

/** A member's media as it last announced it. */
export interface MediaState {
  video: boolean;
  audio: boolean;
}

export type ClientFrame =
  | {
      type: 'join';
      sdkAppId: number;
      userId: string;
      userSig: string;
      roomId: number;
      /** One per `enterRoom`: the same value on a reconnection resumes the membership. */
      session: string;
    }
  | { type: 'signal'; to: string; data: SignalData }
  | { type: 'leave' };

export type ServerFrame =
  | { type: 'joined'; resumed: boolean; members: Array<{ userId: string; session: string }> }
  | { type: 'error'; code: number; message: string }
  | { type: 'peer-joined'; userId: string; session: string }
  | { type: 'peer-left'; userId: string; reason: number }
  | { type: 'signal'; from: string; data: SignalData };

export type SignalData =
  | { kind: 'offer' | 'answer'; sdp: string; session: string }
  | { kind: 'candidate'; candidate: RTCIceCandidateInit; session: string };

export function parseFrame<T>(text: string): T | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' &&
      value !== null &&
      typeof (value as { type?: unknown }).type === 'string'
      ? (value as T)
      : null;
  } catch {
    return null;
  }
}
