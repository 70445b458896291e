// Turns the engine's calls on the channel into `TrtcNoticeHandler` calls. Nothing the
// engine sends, and nothing the handler throws, ever reaches the native side: every
// call is answered true.
import { errorText, textForm, trtcLog } from './trtc_log';
import type { TrtcCallbackName, TrtcNoticeHandler } from './trtc_notice_handler';

/** One incoming call of the channel. */
export interface TrtcIncomingCall {
  /**
   * A name outside the callback table is answered true without a log line, provided a handler is
   * held.
   */
  method: string;
  arguments?: unknown;
}

/**
 * What a callback may ask of a value: 'int' is a whole number in the safe range, 'real' any finite
 * number, 'bytes' a Uint8Array or a list of numbers from 0 to 255.
 */
type Kind = 'text' | 'int' | 'real' | 'flag' | 'map' | 'bytes';
/**
 * A value after its check; null stands for a missing key as well as for an explicit null.
 */
type Value = string | number | boolean | Record<string, unknown> | Uint8Array | null;

/**
 * Marks a value of the wrong type, so that _callHandler can log it as a bad argument and treat
 * other errors as a failed callback.
 */
class BadArgument extends Error {}

/**
 * Lists and byte arrays are objects to typeof too. If they were let through, a list sent in place
 * of a map would read as a map with its keys absent and be delivered as nulls.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

/**
 * An empty list passes and becomes empty bytes. The range matters because Uint8Array.from wraps
 * silently: 256 would turn into 0 and -1 into 255.
 */
function isByteList(value: unknown): value is number[] {
  return Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255);
}

/**
 * Checks one value against its kind. Absent values pass as null. The bridge carries
 * JSON, which keeps no difference between 2 and 2.0, so a real accepts any number;
 * byte arrays may come as a list of byte values.
 */
function check(value: unknown, kind: Kind, name: string): Value {
  if (value === undefined || value === null) return null;
  // The return type never lets each branch below end in fail() and still have the type of the
  // checked value.
  const fail = (): never => {
    throw new BadArgument(`${name} 应为 ${kind}，实为 ${textForm(value)}`);
  };
  switch (kind) {
    case 'text':
      return typeof value === 'string' ? value : fail();
    case 'int':
      // Refuses 1.5, and also 9007199254740992, since from 2 to the power 53 upwards a number may
      // no longer be exact.
      return typeof value === 'number' && Number.isSafeInteger(value) ? value : fail();
    case 'real':
      return typeof value === 'number' && Number.isFinite(value) ? value : fail();
    case 'flag':
      return typeof value === 'boolean' ? value : fail();
    case 'map':
      return isMap(value) ? value : fail();
    case 'bytes':
      if (value instanceof Uint8Array) return value;
      // A list is copied into new bytes, whereas a Uint8Array is handed on as the same object.
      return isByteList(value) ? Uint8Array.from(value) : fail();
  }
}

/** A whole number handed on as a real; an absent one cannot be. */
function toReal(value: Value, name: string): number {
  // A TypeError and not a BadArgument: it is thrown during delivery, after the arguments were
  // accepted, and so is logged as a failed callback.
  if (typeof value !== 'number') throw new TypeError(`${name} 为空，无法转换为实数`);
  return value;
}

/**
 * The arguments are either left unchecked, one bare value, or a map. The order of the pairs in
 * `map` fixes the order of the values that deliver receives.
 */
type Shape = { none: true } | { bare: Kind } | { map: ReadonlyArray<readonly [string, Kind]> };

interface CallbackSpec {
  shape: Shape;
  /**
   * `values` follows the order of the shape; `args` is the raw argument, for callbacks that need
   * something the shape does not list.
   */
  deliver(handler: TrtcNoticeHandler, values: Value[], args: unknown): void;
}

/**
 * These four are casts with no check at run time. Each holds only while its position in the shape
 * has the matching kind, so reordering a shape means changing its deliver as well.
 */
const s = (v: Value) => v as string | null;
const n = (v: Value) => v as number | null;
const b = (v: Value) => v as boolean | null;
const m = (v: Value) => v as Record<string, unknown> | null;

/**
 * Shared by onError and onWarning. The bundle is left out because it may be of any type;
 * bundleText reads it from the raw arguments instead.
 */
function errorShape(): Shape {
  return {
    map: [
      ['code', 'int'],
      ['message', 'text'],
    ],
  };
}

/** The bundle of an error or warning: its text form when the key is present at all. */
function bundleText(args: unknown): string {
  // A bundle of { a: 1 } gives the text {a: 1}. A missing key and a null bundle both give the text
  // "null", never the value null.
  return isMap(args) && 'bundle' in args ? textForm(args.bundle) : 'null';
}

/**
 * The Record type makes the compiler demand an entry for each callback name, so a new name cannot
 * be added without a shape and a deliver.
 */
const callbacks: Record<TrtcCallbackName, CallbackSpec> = {
  onLocalRender: {
    shape: {
      map: [
        ['userId', 'text'],
        ['width', 'int'],
        ['height', 'int'],
        ['textureId', 'int'],
      ],
    },
    // toReal runs while the arguments are being built, so an absent size stops the call before the
    // handler is entered; an absent userId or textureId goes through as null.
    deliver: (h, [userId, width, height, textureId]) =>
      h.onLocalRender(s(userId), toReal(width, 'width'), toReal(height, 'height'), n(textureId)),
  },
  onRemoteRender: {
    shape: {
      map: [
        ['remoteId', 'text'],
        ['width', 'int'],
        ['height', 'int'],
        ['textureId', 'int'],
      ],
    },
    deliver: (h, [remoteId, width, height, textureId]) =>
      h.onRemoteRender(s(remoteId), toReal(width, 'width'), toReal(height, 'height'), n(textureId)),
  },
  onError: {
    shape: errorShape(),
    deliver: (h, [code, message], args) => h.onError(n(code), s(message), bundleText(args)),
  },
  onWarning: {
    shape: errorShape(),
    deliver: (h, [code, message], args) => h.onWarning(n(code), s(message), bundleText(args)),
  },
  onEnterRoom: { shape: { bare: 'int' }, deliver: (h, [elapsed]) => h.onEnterRoom(n(elapsed)) },
  onExitRoom: { shape: { bare: 'int' }, deliver: (h, [reason]) => h.onExitRoom(n(reason)) },
  onUserEnter: { shape: { bare: 'text' }, deliver: (h, [userId]) => h.onUserEnter(s(userId)) },
  onUserExit: {
    shape: {
      map: [
        ['userId', 'text'],
        ['reason', 'int'],
      ],
    },
    deliver: (h, [userId, reason]) => h.onUserExit(s(userId), n(reason)),
  },
  onUserVideoAvailable: {
    shape: {
      map: [
        ['userId', 'text'],
        ['available', 'flag'],
      ],
    },
    deliver: (h, [userId, available]) => h.onUserVideoAvailable(s(userId), b(available)),
  },
  onUserAudioAvailable: {
    shape: {
      map: [
        ['userId', 'text'],
        ['available', 'flag'],
      ],
    },
    deliver: (h, [userId, available]) => h.onUserAudioAvailable(s(userId), b(available)),
  },
  onUserVoiceVolume: {
    shape: {
      map: [
        ['userVolumes', 'map'],
        ['totalVolume', 'int'],
      ],
    },
    deliver: (h, [volumes, total]) => h.onUserVoiceVolume(m(volumes), n(total)),
  },
  onNetworkQuality: {
    shape: {
      map: [
        ['userId', 'text'],
        ['localQuality', 'int'],
        ['remoteQuality', 'map'],
      ],
    },
    deliver: (h, [userId, local, remote]) => h.onNetworkQuality(s(userId), n(local), m(remote)),
  },
  onStatistics: {
    shape: {
      map: (
        [
          'appCpu',
          'systemCpu',
          'rtt',
          'upLoss',
          'downLoss',
          'sendBytes',
          'receiveBytes',
          'localFrameRate',
          'localVideoBitrate',
          'localAudioBitrate',
          'remoteFrameRate',
          'remoteVideoBitrate',
          'remoteAudioBitrate',
        ] as const
      ).map((key) => [key, 'int'] as const),
    },
    // Indexes follow the key list above: v[2] is rtt and v[12] is remoteAudioBitrate. Inserting a
    // key shifts those after it.
    deliver: (h, v) =>
      h.onStatistics(
        n(v[0]),
        n(v[1]),
        n(v[2]),
        n(v[3]),
        n(v[4]),
        n(v[5]),
        n(v[6]),
        n(v[7]),
        n(v[8]),
        n(v[9]),
        n(v[10]),
        n(v[11]),
        n(v[12]),
      ),
  },
  onFirstAudioFrame: { shape: { none: true }, deliver: (h, _v, args) => h.onFirstAudioFrame(textForm(args)) },
  onConnectionLost: { shape: { none: true }, deliver: (h) => h.onConnectionLost() },
  onTryToReconnect: { shape: { none: true }, deliver: (h) => h.onTryToReconnect() },
  onConnectionRecovery: { shape: { none: true }, deliver: (h) => h.onConnectionRecovery() },
  onSpeedTest: {
    shape: {
      map: [
        ['ip', 'text'],
        ['quality', 'int'],
        ['rtt', 'int'],
        ['upLostRate', 'real'],
        ['downLostRate', 'real'],
        ['finishedCount', 'int'],
        ['totalCount', 'int'],
      ],
    },
    // v[3] and v[4], the two loss rates, are checked as 'real', so 0.5 passes there but would be
    // refused for rtt at v[2].
    deliver: (h, v) => h.onSpeedTest(s(v[0]), n(v[1]), n(v[2]), n(v[3]), n(v[4]), n(v[5]), n(v[6])),
  },
  onCameraDidReady: { shape: { none: true }, deliver: (h) => h.onCameraDidReady() },
  onMicDidReady: { shape: { none: true }, deliver: (h) => h.onMicDidReady() },
  onAudioRouteChanged: {
    shape: {
      map: [
        ['newRoute', 'int'],
        ['oldRoute', 'int'],
      ],
    },
    deliver: (h, [next, old]) => h.onAudioRouteChanged(n(next), n(old)),
  },
  onRecvCustomCmdMsg: {
    shape: {
      map: [
        ['userId', 'text'],
        ['cmdId', 'int'],
        ['seq', 'int'],
        ['message', 'text'],
      ],
    },
    deliver: (h, [userId, cmdId, seq, message]) =>
      h.onRecvCustomCmdMsg(s(userId), n(cmdId), n(seq), s(message)),
  },
  onMissCustomCmdMsg: {
    shape: {
      map: [
        ['userId', 'text'],
        ['cmdId', 'int'],
        ['errCode', 'int'],
        ['missed', 'int'],
      ],
    },
    deliver: (h, [userId, cmdId, errCode, missed]) =>
      h.onMissCustomCmdMsg(s(userId), n(cmdId), n(errCode), n(missed)),
  },
  onRecvSEIMsg: {
    shape: {
      map: [
        ['userId', 'text'],
        ['data', 'bytes'],
      ],
    },
    // By now check has turned a list such as [9, 8] into a Uint8Array, so the cast holds for both
    // incoming forms.
    deliver: (h, [userId, data]) => h.onRecvSEIMsg(s(userId), data as Uint8Array | null),
  },
};

/**
 * Yields the values in the order of the shape, or throws BadArgument at the first that does not
 * fit. Keys the shape does not name are ignored.
 */
function unpack(shape: Shape, args: unknown): Value[] {
  // Whatever was sent is accepted; a callback that wants it, such as onFirstAudioFrame, must read
  // the raw arguments.
  if ('none' in shape) return [];
  if ('bare' in shape) return [check(args, shape.bare, 'argument')];
  // A call without arguments is refused here, although a map with missing keys passes with nulls
  // and a bare value may itself be absent.
  if (!isMap(args)) throw new BadArgument(`参数应为 map，实为 ${textForm(args)}`);
  return shape.map.map(([key, kind]) => check(args[key], kind, key));
}

export class TrtcNoticeDispatcher {
  constructor(
    readonly channel: unknown,
    readonly handler: TrtcNoticeHandler | null,
  ) {}

  /** Handles one call from the engine; always answers true. */
  readonly _callHandler = async (call: TrtcIncomingCall): Promise<boolean> => {
    // Own keys only, so that an inherited name such as toString is not taken for a callback.
    const plan = Object.hasOwn(callbacks, call.method)
      ? callbacks[call.method as TrtcCallbackName]
      : undefined;
    try {
      // Thrown inside the outer try so that it ends as a log line, and placed before the test of
      // the name so that unknown calls are reported too.
      if (!this.handler) throw new Error('没有回调处理对象');
      if (!plan) return true;
      let values: Value[];
      try {
        values = unpack(plan.shape, call.arguments);
      } catch (error) {
        // Only a type mismatch earns the bad-argument line; anything else goes on to the outer
        // catch.
        if (!(error instanceof BadArgument)) throw error;
        trtcLog(`参数 ${textForm(call.arguments)} 解析失败：${errorText(error)}`);
        return true;
      }
      // Nothing is awaited on the way here, so the handler has returned or thrown before the next
      // incoming call can start, and the order of arrival is kept.
      plan.deliver(this.handler, values, call.arguments);
    } catch (error) {
      trtcLog(`回调 ${call.method}(${textForm(call.arguments)}) 调用失败：${errorText(error)}`);
    }
    // Reached after a delivery and after a logged failure alike, so the engine cannot tell the two
    // apart.
    return true;
  };
}
