// The browser's picture picker: a file input opened within the tap, the picked file
// written into the app's file store so that it is read like a file picked on a phone.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { fileStore } from '../files';
import { ImageSourceType, type PicturePicker } from '../picture_picker';

let picks = 0;

function extensionOf(file: File): string {
  const dot = file.name.lastIndexOf('.');
  if (dot > 0) return file.name.slice(dot).toLowerCase();
  return file.type === 'image/png' ? '.png' : '.jpg';
}

async function store(file: File): Promise<string> {
  picks += 1;
  const name = `picked-${Date.now()}-${picks}${extensionOf(file)}`;
  const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: name });
  const path = uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
  await fileStore().write(path, new Uint8Array(await file.arrayBuffer()));
  return path;
}

export const webPicturePicker: PicturePicker = {
  pickImage(source) {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === ImageSourceType.camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.picker = source === ImageSourceType.camera ? 'camera' : 'gallery';
    document.body.appendChild(input);
    const picked = new Promise<string | null>((resolve, reject) => {
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) resolve(null);
        else store(file).then(resolve, reject);
      });
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
    });
    // Within the tap: a browser opens a file chooser only while the tap's activation lasts.
    input.click();
    return picked;
  },
};
