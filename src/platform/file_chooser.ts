// The browser's own file chooser over a hidden <input type="file">. A browser
// opens it only within a user's tap; asked outside one it would silently never
// open, so the call fails at once instead of waiting for ever.

export interface ChooseFileOptions {
  /** The input's `accept`: "image/*", "video/*" … */
  accept: string;
  /** Take a new picture or video with the camera instead of choosing a stored one. */
  camera?: boolean;
}

/** The chooser was asked for outside a user's tap. */
export class NoUserActivationError extends Error {
  constructor() {
    super('a file chooser opens only within a tap of the user');
    this.name = 'NoUserActivationError';
  }
}

function hasUserActivation(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  // Without the activation API the browser decides by itself.
  return activation ? activation.isActive : true;
}

/** The chosen file, or null when the user cancelled the chooser. */
export function chooseFile({ accept, camera = false }: ChooseFileOptions): Promise<File | null> {
  if (!hasUserActivation()) return Promise.reject(new NoUserActivationError());
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  if (camera) input.setAttribute('capture', 'environment');
  input.hidden = true;
  input.dataset.fileChooser = accept;
  document.body.appendChild(input);
  return new Promise<File | null>((resolve) => {
    const finish = (file: File | null) => {
      input.removeEventListener('change', changed);
      input.removeEventListener('cancel', cancelled);
      input.remove();
      resolve(file);
    };
    const changed = () => finish(input.files?.[0] ?? null);
    const cancelled = () => finish(null);
    input.addEventListener('change', changed);
    input.addEventListener('cancel', cancelled);
    input.click();
  });
}
