// Picking a picture from the camera or the photo album. On iOS the app's own picker
// channel answers; elsewhere the platform's picker. Each pick answers the path of the
// picked file in the app's file store, or null when nothing was picked.

/** Where a picture comes from; the index is what the picker channel carries (0 camera, 1 gallery). */
export enum ImageSourceType {
  camera = 0,
  gallery = 1,
}

export interface PicturePicker {
  /**
   * Opens the picker at once (a browser opens it only within the tap that asked);
   * rejects when the picker fails.
   */
  pickImage(source: ImageSourceType): Promise<string | null>;
}
