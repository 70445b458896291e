/** Where a new picture is to come from; compared by identity only. */
export enum TVNImageSource {
  ImageAlbum = 'ImageAlbum',
  ImageCamera = 'ImageCamera',
}
