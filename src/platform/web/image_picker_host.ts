// The web side of the picker channel: the browser's file chooser stands in for
// the phone's picker, and answers the picked file's path, or nothing on cancel.
import { browserMediaPicker, type MediaPickSource } from '../media_picker';
import { ChannelError, notImplemented, type WebChannelHost } from './channel_host';

export const imagePickerChannel = 'com.tolvanet.sorel_app/image';

// The index of the app's `ImageSourceType`, the same on both sides of the channel.
const sources: Record<number, MediaPickSource> = { 0: 'camera', 1: 'gallery' };

function sourceOf(args: Record<string, unknown>): MediaPickSource {
  const source = typeof args.source === 'number' ? sources[args.source] : undefined;
  if (!source) throw new ChannelError('INVALID_ARGUMENT', `unknown source: ${String(args.source)}`);
  return source;
}

function limitOf(args: Record<string, unknown>, key: 'maxWidth' | 'maxHeight'): number | null {
  const value = args[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw new ChannelError('INVALID_ARGUMENT', `${key} cannot be negative`);
  }
  return value;
}

export class ImagePickerHost implements WebChannelHost {
  async onMethodCall(method: string, args: unknown): Promise<unknown> {
    const a = (args ?? {}) as Record<string, unknown>;
    try {
      if (method === 'pickImage') {
        const limits = { maxWidth: limitOf(a, 'maxWidth'), maxHeight: limitOf(a, 'maxHeight') };
        return await browserMediaPicker.pickImage(sourceOf(a), limits);
      }
      if (method === 'pickVideo') return await browserMediaPicker.pickVideo(sourceOf(a));
    } catch (error) {
      if (error instanceof ChannelError) throw error;
      throw new ChannelError('PICKER_FAILED', error instanceof Error ? error.message : String(error));
    }
    throw notImplemented(imagePickerChannel, method);
  }
}

export const imagePickerHost = new ImagePickerHost();
