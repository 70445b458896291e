// Whether the person is moving through the app with a keyboard. An overlay takes the
// focus when it opens, so that keyboard and screen-reader users land in it; the
// browser then rings the overlay's box whenever the last input was not a pointer,
// a question opened by the back key included. The ring is for keyboard users only.

/** Set on the root element while the keyboard is in use. */
export const keyboardUseClass = 'lb-keyboard-use';

const navigationKeys = new Set([
  'Tab',
  'Enter',
  ' ',
  'Escape',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

let watching = false;

/** Follows the last input: a navigation key turns keyboard use on, a pointer turns it off. */
export function watchKeyboardUse(doc: Document = document): void {
  if (watching) return;
  watching = true;
  const root = doc.documentElement;
  doc.addEventListener(
    'keydown',
    (event) => {
      if (navigationKeys.has(event.key)) root.classList.add(keyboardUseClass);
    },
    true,
  );
  doc.addEventListener('pointerdown', () => root.classList.remove(keyboardUseClass), true);
}
