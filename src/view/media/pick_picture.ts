// Picking a picture from the camera or the album on this platform: the app's own picker
// channel on iOS, the platform's picker elsewhere. Opens the picker within the calling tap.
import { mediaPicker } from '../../platform/media_picker';
import { isIOS } from '../../platform/platform';
import { ImageMethodChannel, ImageSourceType } from '../../speech/image_method_channel';
import { TVNImageSource } from '../../utils/tvn_header';

/** The picked picture's path, or null when the user cancelled; rejects when the picker fails. */
export async function pickPicture(source: TVNImageSource): Promise<string | null> {
  const album = source === TVNImageSource.ImageAlbum;
  if (isIOS()) {
    const file = await ImageMethodChannel.pickImage({
      source: album ? ImageSourceType.gallery : ImageSourceType.camera,
    });
    return file?.path ?? null;
  }
  return mediaPicker().pickImage(album ? 'gallery' : 'camera');
}
