// Picking a picture or a video: the browser's file chooser, the chosen file given
// a path of the file store without being copied. The picker channel's web host
// answers with it, and the pages of the non-iOS branch use it as their picker.
import { linkPickedFile } from './files';
import { chooseFile } from './file_chooser';

export type MediaPickSource = 'camera' | 'gallery';

/** The largest size a picked picture may have; a side without a limit is free. */
export interface PictureLimits {
  maxWidth?: number | null;
  maxHeight?: number | null;
}

export interface MediaPicker {
  /** The path of the picked picture, scaled down to the limits; null when the user cancelled. */
  pickImage(source: MediaPickSource, limits?: PictureLimits): Promise<string | null>;
  /** The path of the picked video; null when the user cancelled. */
  pickVideo(source: MediaPickSource): Promise<string | null>;
}

/** The factor that fits a picture into the limits; never above 1. */
export function scaleForLimits(width: number, height: number, limits: PictureLimits): number {
  const byWidth = limits.maxWidth != null && width > 0 ? limits.maxWidth / width : 1;
  const byHeight = limits.maxHeight != null && height > 0 ? limits.maxHeight / height : 1;
  return Math.min(1, byWidth, byHeight);
}

/** The picture drawn smaller, or the file itself when it fits (or is no picture the browser decodes). */
async function fitPicture(file: File, limits: PictureLimits): Promise<{ blob: Blob; name: string }> {
  if (limits.maxWidth == null && limits.maxHeight == null) return { blob: file, name: file.name };
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return { blob: file, name: file.name };
  }
  const scale = scaleForLimits(bitmap.width, bitmap.height, limits);
  if (scale >= 1) {
    bitmap.close();
    return { blob: file, name: file.name };
  }
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const png = file.type === 'image/png';
  const type = png ? 'image/png' : 'image/jpeg';
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('picture encoding failed'))), type, 0.92),
  );
  const stem = file.name.replace(/\.[^.]*$/, '') || 'picture';
  return { blob, name: `${stem}.${png ? 'png' : 'jpg'}` };
}

export const browserMediaPicker: MediaPicker = {
  async pickImage(source, limits = {}) {
    const file = await chooseFile({ accept: 'image/*', camera: source === 'camera' });
    if (!file) return null;
    const fitted = await fitPicture(file, limits);
    return linkPickedFile(fitted.blob, fitted.name);
  },
  async pickVideo(source) {
    const file = await chooseFile({ accept: 'video/*', camera: source === 'camera' });
    return file ? linkPickedFile(file, file.name) : null;
  },
};

let picker: MediaPicker = browserMediaPicker;

/** The picker of the branch that does not use the native picker channel. */
export function mediaPicker(): MediaPicker {
  return picker;
}

/** For tests: pick with `replacement` (null: back to the browser's chooser). */
export function setMediaPickerForTesting(replacement: MediaPicker | null): void {
  picker = replacement ?? browserMediaPicker;
}
