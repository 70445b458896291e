// The shared console log and tracked common dialog of the app's objects.
// (The dialog half is being built; `log` is final.)

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Constructor<T = object> = abstract new (...args: any[]) => T;

/** A plain base for classes that mix in `CommonView` without another base. */
export class PlainBase {}

/**
 * Mixes the common log (and, with it, the tracked dialog routines) into `Base`.
 * Every class that uses it names itself in `typeName`, because minified builds
 * rename constructors.
 */
export function CommonView<TBase extends Constructor>(Base: TBase) {
  abstract class CommonViewMixin extends Base {
    /** The class's own name for the log prefix. */
    abstract readonly typeName: string;

    log(message: unknown): void {
      console.log(`>>>>[${this.typeName}] ${message === undefined ? 'null' : String(message)}`);
    }
  }
  return CommonViewMixin;
}
