// The launch picture that the page's own HTML paints before any script has run. The
// splash shows the same picture in the same place and removes this one once its own
// is on screen; so does a start that fails before any page of the app exists.

export const launchPictureId = 'lb-launch';

export function removeLaunchPicture(): void {
  document.getElementById(launchPictureId)?.remove();
}
