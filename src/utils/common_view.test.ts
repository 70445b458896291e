/*
 * Exercises the dialog tracking and logging that CommonView mixes into a class, with a fake
 * overlay layer in place of real alerts. A test calls popDialog on an owner, lets the pending
 * promises run, then presses buttons or the back key on the fake alert and compares its state with
 * the owner's lists. Console output is captured for each test, because the exact log lines are
 * part of what is checked. Alerts appear asynchronously while the owner's records change at once,
 * so the tests wait before they look at an alert's state but not before they look at the lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../state/change_notifier';
import { CommonView, PlainBase, type PopDialogOptions } from './common_view';
import {
  createDialogHost,
  type DialogAlert,
  type DialogAlertOptions,
  type DialogOverlays,
  type LogoutCompleter,
  type ShownDialog,
} from './dialog';

/**
 * A dismissed alert had been presented first, while a discarded one was dropped without being
 * shown. The tests rely on this difference to prove that a cancelled dialog never appeared.
 */
type AlertState = 'created' | 'presented' | 'dismissed' | 'discarded';

class FakeAlert implements DialogAlert {
  state: AlertState = 'created';
  /**
   * Chooses how dismiss fails: by a rejected promise or by an exception thrown before any promise
   * exists. The two reach the caller by different routes.
   */
  failDismiss: 'no' | 'reject' | 'throw' = 'no';

  constructor(readonly options: DialogAlertOptions) {}

  async present(): Promise<void> {
    this.state = 'presented';
  }

  /**
   * Not async on purpose of the "throw" case: an async method would turn the exception into a
   * rejection. An alert that is not on screen answers false and keeps its state.
   */
  dismiss(): Promise<boolean> {
    if (this.failDismiss === 'throw') throw new Error('gone');
    if (this.failDismiss === 'reject') return Promise.reject(new Error('gone'));
    if (this.state !== 'presented') return Promise.resolve(false);
    this.state = 'dismissed';
    return Promise.resolve(true);
  }

  discard(): void {
    this.state = 'discarded';
  }

  get buttonTexts(): string[] {
    return this.options.buttons.map((b) => b.text);
  }

  /**
   * Finds the button by its text and runs its handler directly. An unknown text throws, so a
   * misspelt label fails the test instead of pressing nothing.
   */
  press(text: string): void {
    const button = this.options.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button ${text}`);
    button.press();
  }
}

/** Stands in for Ionic's alert controller: every alert it made, in order. */
class FakeOverlays implements DialogOverlays {
  readonly alerts: FakeAlert[] = [];
  /** While set, created alerts are handed out only by `release()`, as a slow overlay layer would. */
  hold = false;
  private _held: (() => void)[] = [];

  /**
   * The alert is recorded before it is handed out, so a test can inspect it even while hold keeps
   * the promise open.
   */
  create(options: DialogAlertOptions): Promise<DialogAlert> {
    const alert = new FakeAlert(options);
    this.alerts.push(alert);
    if (!this.hold) return Promise.resolve(alert);
    return new Promise((resolve) => this._held.push(() => resolve(alert)));
  }

  /**
   * splice(0) empties the queue as it hands out the waiting alerts, so a second release does not
   * resolve them again.
   */
  release(): void {
    for (const resolve of this._held.splice(0)) resolve();
  }

  get presented(): FakeAlert[] {
    return this.alerts.filter((a) => a.state === 'presented');
  }

  /**
   * Throws when nothing was created, which gives a clear failure instead of an undefined value
   * further on.
   */
  get last(): FakeAlert {
    const alert = this.alerts.at(-1);
    if (!alert) throw new Error('no alert was created');
    return alert;
  }
}

class DialogOwner extends CommonView(PlainBase) {
  readonly typeName = 'DialogOwner';
}

/**
 * Puts the mixin over a base with behaviour of its own, to show that the two work together in one
 * object.
 */
class NotifierOwner extends CommonView(ChangeNotifier) {
  readonly typeName = 'NotifierOwner';
}

/** Lets the created alerts be presented (create and present resolve on microtasks). */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let lines: string[];
let overlays: FakeOverlays;
let owner: DialogOwner;

beforeEach(() => {
  lines = [];
  // The mock replaces console.log, so the lines are collected and not printed. It pushes to
  // whichever array the variable holds at that moment, so each test starts with an empty list.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
  overlays = new FakeOverlays();
  owner = new DialogOwner();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The login state is passed as a function, so it is looked up when a button asks for it and not
 * when the host is built.
 */
function host(auth: LogoutCompleter | null = null) {
  return createDialogHost({ overlays, authState: () => auth });
}

// A title moves into the body only when it is non-empty and the message is null or undefined. An
// empty message therefore keeps the title in the header, and an empty title stays where it is.
describe('popDialog shows one alert', () => {
  it.each<{
    name: string;
    title: string | null | undefined;
    message?: string | null;
    header: string | undefined;
    body: string | undefined;
  }>([
    {
      name: 'a lone title becomes the body',
      title: '暂无可更新版本',
      header: undefined,
      body: '暂无可更新版本',
    },
    {
      name: 'a lone title with null message becomes the body',
      title: '暂无可更新版本',
      message: null,
      header: undefined,
      body: '暂无可更新版本',
    },
    {
      name: 'a lone message has no title row',
      title: null,
      message: '载入中',
      header: undefined,
      body: '载入中',
    },
    { name: 'an empty message keeps the title', title: '错误', message: '', header: '错误', body: '' },
    { name: 'an empty title is not moved', title: '', message: undefined, header: '', body: undefined },
    {
      name: 'title and message stay',
      title: '提示',
      message: '确定要退出登录？',
      header: '提示',
      body: '确定要退出登录？',
    },
  ])('$name', async ({ title, message, header, body }) => {
    await owner.popDialog(host(), title, message);
    await settle();
    expect(overlays.alerts).toHaveLength(1);
    expect(overlays.last.options.header).toBe(header);
    expect(overlays.last.options.message).toBe(body);
    expect(overlays.last.state).toBe('presented');
  });

  // The default button appears only when the dialog is not loading and actions is undefined. An
  // empty list counts as given, so it yields no button at all.
  it.each<{ name: string; options: PopDialogOptions; buttons: string[]; loading: boolean }>([
    { name: 'the default button', options: {}, buttons: ['确定'], loading: false },
    { name: 'a loading dialog has no button', options: { isLoading: true }, buttons: [], loading: true },
    {
      name: 'actions replace the default button',
      options: { actions: [{ text: '取消' }, { text: '退出' }] },
      buttons: ['取消', '退出'],
      loading: false,
    },
    {
      name: 'an empty list of actions means no button',
      options: { actions: [] },
      buttons: [],
      loading: false,
    },
    {
      name: 'a loading dialog shows its given actions',
      options: { isLoading: true, actions: [{ text: '取消' }] },
      buttons: ['取消'],
      loading: true,
    },
  ])('$name', async ({ options, buttons, loading }) => {
    await owner.popDialog(host(), '提示', '内容', options);
    await settle();
    expect(overlays.last.buttonTexts).toEqual(buttons);
    expect(overlays.last.options.loading).toBe(loading);
    // The loading flag is recorded from isLoading alone, so a loading dialog with its own button
    // is still tracked as loading.
    expect(owner._dialogLoadingList).toEqual([loading]);
  });

  it('draws "确定" as the default, non-destructive action in size 14', async () => {
    await owner.popDialog(host(), '提示', '内容');
    expect(overlays.last.options.buttons[0]).toMatchObject({
      text: '确定',
      isDefaultAction: true,
      isDestructiveAction: false,
      fontSize: 14,
    });
  });

  it('passes the look of custom actions through', async () => {
    await owner.popDialog(host(), '提示', '确定要删除吗？', {
      actions: [
        { text: '删除', isDestructiveAction: true },
        { text: '取消', isDefaultAction: true },
      ],
    });
    // Flags that an action leaves out arrive as false, not undefined.
    expect(overlays.last.options.buttons.map((b) => [b.isDestructiveAction, b.isDefaultAction])).toEqual([
      [true, false],
      [false, true],
    ]);
  });

  // With hold set, the alert has been created but not handed out, yet popDialog has resolved and
  // the dialog is already tracked. Awaiting popDialog therefore says nothing about what is on
  // screen.
  it('resolves without waiting for the alert to be shown', async () => {
    overlays.hold = true;
    await owner.popDialog(host(), '提示', '内容');
    expect(overlays.last.state).toBe('created');
    expect(owner._dialogContextList).toHaveLength(1);
    overlays.release();
    await settle();
    expect(overlays.last.state).toBe('presented');
  });
});

describe('console lines', () => {
  // The second call first dismisses the tracked loading dialog, which adds the count and pop-up
  // lines. Its own record then lands in an emptied list, so the index logged is 0 both times.
  it('logs the request, the replaced dialog and the record', async () => {
    await owner.popDialog(host(), '正在上传...', undefined, { isLoading: true });
    await settle();
    await owner.popDialog(host(), '错误', '上传失败');
    expect(lines).toEqual([
      '>>>>[DialogOwner] 请求显示弹窗 正在上传..., null',
      '>>>>[DialogOwner] 请求清除弹出 null',
      '>>>>[DialogOwner] 添加dialogContextList: 0',
      '>>>>[DialogOwner] 请求显示弹窗 错误, 上传失败',
      '>>>>[DialogOwner] 请求清除弹出 null',
      '>>>>[DialogOwner] 当前_dialogContextList的个数: 1',
      '>>>>[DialogOwner] dismissDialog pop-up',
      '>>>>[DialogOwner] 添加dialogContextList: 0',
    ]);
  });

  it('prints absent texts as "null"', async () => {
    await owner.popDialog(host(), null, null, { isLoading: true });
    expect(lines[0]).toBe('>>>>[DialogOwner] 请求显示弹窗 null, null');
  });

  // The request is logged before the check for an empty list, and the early return skips the other
  // two lines.
  it('writes only the request line when nothing is tracked', () => {
    owner.dismissDialog();
    expect(lines).toEqual(['>>>>[DialogOwner] 请求清除弹出 null']);
  });

  it('names the given context', async () => {
    const page = host();
    await owner.popDialog(page, '提示', '内容');
    // Drops the lines popDialog wrote, so that index 0 is the first line of the dismissal.
    lines.length = 0;
    owner.dismissDialog({ context: page });
    expect(lines[0]).toBe('>>>>[DialogOwner] 请求清除弹出 DialogHost');
  });
});

describe('tracking', () => {
  it('replaces the previous dialog: one alert open, one record', async () => {
    await owner.popDialog(host(), '正在上传...', undefined, { isLoading: true });
    await settle();
    await owner.popDialog(host(), '错误', '上传失败');
    await settle();
    expect(overlays.alerts.map((a) => a.state)).toEqual(['dismissed', 'presented']);
    expect(owner._dialogContextList).toHaveLength(1);
    expect(owner._dialogLoadingList).toEqual([false]);
  });

  // popDialog has no await in its body, so it runs to its end before dismissDialog is called and
  // the record is already there to remove. The alert is still made, but it is discarded instead of
  // presented.
  it('closes a dialog dismissed in the same turn as it was asked for', async () => {
    void owner.popDialog(host(), '正在上传...', undefined, { isLoading: true });
    owner.dismissDialog();
    await settle();
    expect(overlays.last.state).toBe('discarded');
    expect(owner._dialogContextList).toEqual([]);
    expect(owner._dialogLoadingList).toEqual([]);
  });

  // Here the dismissal comes in a later turn, while the overlay layer still holds the alert back.
  // When the alert finally arrives it has to be discarded, or it would stay on screen with no
  // record left to close it.
  it('closes a dialog dismissed while its alert is still being made', async () => {
    overlays.hold = true;
    await owner.popDialog(host(), '正在上传...', undefined, { isLoading: true });
    await settle();
    owner.dismissDialog();
    overlays.release();
    await settle();
    expect(overlays.last.state).toBe('discarded');
    expect(overlays.presented).toEqual([]);
  });

  // The second call dismisses the first dialog before its alert could be presented, so the first
  // ends as discarded and not as dismissed.
  it('shows only the last of several dialogs asked for in one turn', async () => {
    void owner.popDialog(host(), '正在上传...', undefined, { isLoading: true });
    void owner.popDialog(host(), '错误', '上传失败');
    await settle();
    expect(overlays.alerts.map((a) => a.state)).toEqual(['discarded', 'presented']);
  });

  // Passing the tracked dialog only removes its record, so the first alert stays presented. The
  // page is a different object from the dialog, so passing it closes the alert as a call without
  // context would.
  it('forgets without closing when given the dialog itself, closes when given the page', async () => {
    const page = host();
    await owner.popDialog(page, '提示', '内容');
    await settle();
    const own: ShownDialog = owner._dialogContextList[0];

    owner.dismissDialog({ context: own });
    expect(owner._dialogContextList).toEqual([]);
    expect(overlays.last.state).toBe('presented');

    // The list is empty by now, so this call closes nothing and tracks just the new dialog.
    await owner.popDialog(page, '提示', '第二个');
    await settle();
    owner.dismissDialog({ context: page });
    expect(overlays.last.state).toBe('dismissed');
    expect(owner._dialogContextList).toEqual([]);
  });

  // dismissDialog is handed over unbound and still acts on its owner, because it is an arrow
  // function. The handler is called without arguments, so no context is given and the alert is
  // really closed.
  it('does not close a dialog when an action is pressed, until its handler dismisses', async () => {
    const pressedTexts: string[] = [];
    await owner.popDialog(host(), '提示', '确定要退出登录？', {
      actions: [
        { text: '取消', onPressed: owner.dismissDialog },
        { text: '确定', onPressed: () => pressedTexts.push('确定') },
      ],
    });
    await settle();
    overlays.last.press('确定');
    expect(pressedTexts).toEqual(['确定']);
    expect(overlays.last.state).toBe('presented');
    overlays.last.press('取消');
    expect(overlays.last.state).toBe('dismissed');
    expect(owner._dialogContextList).toEqual([]);
  });

  it('keeps a dialog closed elsewhere recorded until the next dismiss, which pops nothing else', async () => {
    await owner.popDialog(host(), '提示', '内容');
    await settle();
    // Closes the alert behind the owner's back, which leaves its record in place.
    await overlays.last.dismiss();
    expect(owner._dialogContextList).toHaveLength(1);
    owner.dismissDialog();
    expect(owner._dialogContextList).toEqual([]);
    expect(lines.at(-1)).toBe('>>>>[DialogOwner] dismissDialog pop-up');
  });

  // The try block in dismissDialog can catch only a synchronous exception. The wait afterwards
  // gives a rejected promise time to surface as unhandled, which would fail the run.
  it.each(['reject', 'throw'] as const)('ignores a close that fails (%s) and still logs', async (failure) => {
    await owner.popDialog(host(), '提示', '内容');
    await settle();
    overlays.last.failDismiss = failure;
    expect(() => owner.dismissDialog()).not.toThrow();
    await settle();
    expect(owner._dialogContextList).toEqual([]);
    expect(lines.at(-1)).toBe('>>>>[DialogOwner] dismissDialog pop-up');
  });

  // The lists are instance fields, so dismissing through one object leaves the other's alert and
  // record alone. The listener check shows that the base class still works underneath the mixin.
  it('keeps separate lists per object, also over a notifier base', async () => {
    const other = new NotifierOwner();
    await owner.popDialog(host(), '提示', '一');
    await other.popDialog(host(), '提示', '二');
    await settle();
    expect(owner._dialogContextList).toHaveLength(1);
    expect(other._dialogContextList).toHaveLength(1);
    other.dismissDialog();
    expect(overlays.alerts.map((a) => a.state)).toEqual(['presented', 'dismissed']);
    expect(owner._dialogContextList).toHaveLength(1);
    other.addListener(() => {});
    expect(other.hasListeners).toBe(true);
  });
});

// The press runs in a fixed order: dismiss, afterClose, then the login state's afterLogout if a
// logout is pending.
describe('the default button', () => {
  it.each<{ name: string; auth: { logoutPending: boolean } | null; calls: string[] }>([
    {
      name: 'completes a pending logout after afterClose',
      auth: { logoutPending: true },
      calls: ['afterClose', 'afterLogout'],
    },
    {
      name: 'leaves the logout alone when none is pending',
      auth: { logoutPending: false },
      calls: ['afterClose'],
    },
    { name: 'ends after afterClose without a login state', auth: null, calls: ['afterClose'] },
  ])('$name', async ({ auth, calls }) => {
    const seen: string[] = [];
    // A null login state stays null through the && and reaches the host as such, which covers the
    // case without any login state.
    const completer: LogoutCompleter | null = auth && {
      logoutPending: auth.logoutPending,
      afterLogout: () => {
        seen.push('afterLogout');
        // Never settles: the button must not wait for it.
        return new Promise(() => {});
      },
    };
    await owner.popDialog(host(completer), '错误', '无效的会话票据', {
      afterClose: () => {
        // The dialog is already closed and forgotten when afterClose runs.
        expect(overlays.last.state).toBe('dismissed');
        expect(owner._dialogContextList).toEqual([]);
        seen.push('afterClose');
      },
    });
    await settle();
    overlays.last.press('确定');
    // Compared right after the press with no wait, so the calls must have been made synchronously.
    expect(seen).toEqual(calls);
  });

  // The host returns this same object, so setting logoutPending after the dialog is shown still
  // counts. A value copied when popDialog was called would miss a logout that became pending while
  // the dialog was open.
  it('reads the login state at the press, not at the call', async () => {
    const auth = { logoutPending: false, afterLogout: vi.fn() };
    await owner.popDialog(host(auth), '错误', '无效的会话票据');
    await settle();
    auth.logoutPending = true;
    overlays.last.press('确定');
    expect(auth.afterLogout).toHaveBeenCalledTimes(1);
  });
});

// The handler looks at the loading flag of the owner's latest record, not at the alert it belongs
// to. It dismisses only when that flag is true.
describe('the back key', () => {
  it('closes a loading dialog through dismissDialog', async () => {
    await owner.popDialog(host(), '正在上传...', undefined, { isLoading: true });
    await settle();
    lines.length = 0;
    overlays.last.options.onBackKey();
    expect(overlays.last.state).toBe('dismissed');
    expect(owner._dialogContextList).toEqual([]);
    expect(lines).toEqual([
      '>>>>[DialogOwner] 请求清除弹出 null',
      '>>>>[DialogOwner] 当前_dialogContextList的个数: 1',
      '>>>>[DialogOwner] dismissDialog pop-up',
    ]);
  });

  // Both dialogs are tracked with a false flag, so the key neither closes nor logs anything, even
  // though the second has a cancel button.
  it.each<[string, PopDialogOptions]>([
    ['an error dialog', {}],
    ['a question with its own buttons', { actions: [{ text: '取消' }, { text: '确定' }] }],
  ])('leaves %s open and tracked', async (_name, options) => {
    await owner.popDialog(host(), '错误', '上传失败', options);
    await settle();
    lines.length = 0;
    overlays.last.options.onBackKey();
    expect(overlays.last.state).toBe('presented');
    expect(owner._dialogContextList).toHaveLength(1);
    expect(lines).toEqual([]);
  });

  // After the dismissal the flag list is empty and its last entry is undefined, so a late key
  // press from the old alert stops before dismissDialog and logs nothing.
  it('does nothing once the loading dialog was dismissed', async () => {
    await owner.popDialog(host(), '正在上传...', undefined, { isLoading: true });
    await settle();
    const loading = overlays.last;
    owner.dismissDialog();
    lines.length = 0;
    loading.options.onBackKey();
    expect(lines).toEqual([]);
  });
});
