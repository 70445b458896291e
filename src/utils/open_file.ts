import { openFileChannelName } from '../platform/channel_names';
import { MethodChannel } from '../platform/method_channel';

const channel = new MethodChannel(openFileChannelName);

/** Asks the native host to open a downloaded file (on Android: the installer package). */
export const OpenFileUtil = {
  /** Resolves with the host's answer; the host's error fails it. */
  open(filePath: string, { type = null, uti = null }: { type?: string | null; uti?: string | null } = {}) {
    return channel.invokeMethod<string>('open', { path: filePath, type, uti });
  },
};
