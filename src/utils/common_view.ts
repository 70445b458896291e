// The shared console log and tracked common dialog of the app's objects.
import { ShownDialog, type AlertButtonSpec, type DialogHost } from './dialog';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Constructor<T = object> = abstract new (...args: any[]) => T;

/** A plain base for classes that mix in `CommonView` without another base. */
export class PlainBase {}

/** One button of a common dialog, drawn as an iOS alert action. */
export interface DialogAction {
  text: string;
  isDefaultAction?: boolean;
  isDestructiveAction?: boolean;
  fontSize?: number;
  /**
   * Runs on a press. The dialog stays open until the handler closes it, normally
   * through its owner's `dismissDialog` (which serves as a handler as it is).
   */
  onPressed?: () => void;
}

export interface PopDialogOptions {
  /** Replace the default "确定" button. */
  actions?: DialogAction[];
  /** Run by the default button after it closed the dialog. */
  afterClose?: () => void;
  /** Show a spinner and no default button. */
  isLoading?: boolean;
}

/** Either the page that showed a dialog or the shown dialog itself (an entry of `_dialogContextList`). */
export type DialogContext = DialogHost | ShownDialog;

function text(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}

/**
 * Mixes the common log and the tracked dialog routines into `Base`.
 * Every class that uses it names itself in `typeName`, because minified builds
 * rename constructors.
 */
export function CommonView<TBase extends Constructor>(Base: TBase) {
  abstract class CommonViewMixin extends Base {
    /** The class's own name for the log prefix. */
    abstract readonly typeName: string;

    /** The dialogs this object showed and has not dismissed yet, oldest first. */
    readonly _dialogContextList: ShownDialog[] = [];
    /** Parallel to `_dialogContextList`: whether each of them is a loading dialog. */
    readonly _dialogLoadingList: boolean[] = [];

    log(message: unknown): void {
      console.log(`>>>>[${this.typeName}] ${message === undefined ? 'null' : String(message)}`);
    }

    /**
     * Shows the common alert on behalf of the page `context`, replacing this object's
     * previous dialog. Resolves as soon as the dialog is asked for.
     */
    async popDialog(
      context: DialogHost,
      title: string | null | undefined,
      message?: string | null,
      { actions, afterClose, isLoading = false }: PopDialogOptions = {},
    ): Promise<void> {
      this.log(`请求显示弹窗 ${text(title)}, ${text(message)}`);
      if (title && message == null) {
        message = title;
        title = null;
      }
      this.dismissDialog();

      const dialog = new ShownDialog();
      let buttons: AlertButtonSpec[];
      if (!isLoading && actions === undefined) {
        buttons = [
          {
            text: '确定',
            isDefaultAction: true,
            isDestructiveAction: false,
            fontSize: 14,
            press: () => {
              this.dismissDialog();
              afterClose?.();
              const auth = context.authState();
              if (auth?.logoutPending) void auth.afterLogout();
            },
          },
        ];
      } else {
        buttons = (actions ?? []).map((action) => ({
          text: action.text,
          isDefaultAction: action.isDefaultAction ?? false,
          isDestructiveAction: action.isDestructiveAction ?? false,
          fontSize: action.fontSize,
          press: () => action.onPressed?.(),
        }));
      }

      // Tracked from the moment it is asked for, so that a dismiss in the same turn closes it.
      this.log(`添加dialogContextList: ${this._dialogContextList.length}`);
      this._dialogContextList.push(dialog);
      this._dialogLoadingList.push(isLoading);

      dialog.show(context.overlays, {
        header: title ?? undefined,
        message: message ?? undefined,
        loading: isLoading,
        buttons,
        onBackKey: () => {
          if (this._dialogLoadingList.at(-1) === true) this.dismissDialog();
        },
      });
    }

    /**
     * Closes and forgets this object's latest dialog. Given that dialog itself as
     * `context`, it only forgets it: the caller has closed it already. An arrow, so that
     * it can serve as a button's press handler as it is.
     */
    dismissDialog = (options?: { context?: DialogContext | null }): void => {
      const context = options?.context;
      this.log(`请求清除弹出 ${text(context)}`);
      if (this._dialogContextList.length === 0) return;
      this.log(`当前_dialogContextList的个数: ${this._dialogContextList.length}`);
      try {
        const dialog = this._dialogContextList.pop()!;
        this._dialogLoadingList.pop();
        if (dialog !== context) dialog.close();
      } catch {
        // The dialog may be gone already; it is forgotten either way.
      }
      this.log('dismissDialog pop-up');
    };
  }
  return CommonViewMixin;
}
