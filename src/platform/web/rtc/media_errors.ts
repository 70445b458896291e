// What a refused or failed camera or microphone means in the engine's error codes.

export type Device = 'camera' | 'mic';

const codes: Record<Device, { denied: number; busy: number; missing: number }> = {
  camera: { denied: -1314, busy: -1316, missing: -1301 },
  mic: { denied: -1317, busy: -1319, missing: -1302 },
};

/** The engine error for a failed `getUserMedia` of one device. */
export function mediaErrorCode(device: Device, error: unknown): number {
  const name = (error as { name?: unknown })?.name;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return codes[device].denied;
    case 'NotReadableError':
    case 'AbortError':
      return codes[device].busy;
    default:
      return codes[device].missing;
  }
}
