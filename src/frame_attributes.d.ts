// The app's pages are cross-origin isolated (the threaded FFmpeg build needs shared
// memory). A frame of another host can be shown inside them only as a credentialless
// frame: the framed page loads without the browser's cookies for its host and keeps
// its storage for this frame alone, which none of the framed pages rely on.
import 'react';

declare module 'react' {
  interface IframeHTMLAttributes<T> {
    /** React writes it as the boolean attribute it is. */
    credentialless?: boolean;
  }
}
