/*
 * Drives the app's common dialog on a harness page and checks what the user sees, what the back
 * key and taps do, and what the owner still tracks. Each test starts on a freshly opened page,
 * opens a dialog by a page button or through window.__harness, and then compares the alert in the
 * DOM with two records of the harness: the list of tracked dialogs and the list of events. A
 * dialog counts as closed when no ion-alert element is left, not merely when it is hidden.
 */
import { expect, test, type Page } from '@playwright/test';
import type { CommonDialogHarness, HarnessPopOptions } from '../src/harness/common_dialog_api';
import { base } from './support';

/**
 * The harness object comes from the page; the other two are set by the tests inside the page, to
 * keep counts between separate evaluate calls.
 */
declare global {
  interface Window {
    __harness?: CommonDialogHarness;
    __alertWatch?: { added: number; removed: number; everShown: boolean };
    __dismissals?: number;
  }
}

/** The console lines of the dialog owner, without its prefix. */
function ownerLines(page: Page): string[] {
  // The listener goes on pushing into this same array, so a test may empty it by setting its
  // length to 0 but must not replace it.
  const lines: string[] = [];
  const prefix = '>>>>[HarnessDialogOwner] ';
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith(prefix)) lines.push(text.slice(prefix.length));
  });
  return lines;
}

async function openHarness(page: Page): Promise<void> {
  await page.goto(`${base()}/harness.html?case=common-dialog`);
  // Waits for the mark to be attached, not visible, as only the attribute matters:
  // window.__harness is used with "!" from here on.
  await page.locator('body[data-harness-ready="true"]').waitFor({ state: 'attached' });
  await expect(page.getByRole('button', { name: '加载中' })).toBeVisible();
}

/**
 * Opens a dialog from the program, with no tap or key before it, which matters to the focus test.
 * The arguments are serialized into the page, so options can hold plain data only, no callbacks.
 */
function pop(page: Page, title: string | null, message?: string | null, options?: HarnessPopOptions) {
  return page.evaluate(([t, m, o]) => window.__harness!.pop(t, m, o), [title, message, options] as const);
}

/**
 * Ionic takes its hardware back key from a "backbutton" event on the document, so dispatching one
 * stands for the key of a phone.
 */
function pressBackKey(page: Page) {
  return page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/**
 * One entry for each dialog the owner holds, true for a loading one and false for the others; an
 * empty list means that nothing is held any more.
 */
function tracked(page: Page) {
  return page.evaluate(() => window.__harness!.tracked());
}

function events(page: Page) {
  return page.evaluate(() => [...window.__harness!.events]);
}

/**
 * Taps the veil beside the centred alert, right over a button of the page, and proves
 * that neither a dismissal started nor the page's button was reached.
 */
async function expectTapBesideIgnored(page: Page): Promise<void> {
  // The name is matched exactly and the first hit is taken. The button lies under the open alert,
  // but only its box is needed, and that can be measured while it is covered.
  const pageButton = await page.getByRole('button', { name: '错误', exact: true }).first().boundingBox();
  if (!pageButton) throw new Error('the page button is not laid out');
  const [x, y] = [pageButton.x + pageButton.width / 2, pageButton.y + pageButton.height / 2];
  // The counter and its listener must be in place before the tap, or a dismissal begun by it would
  // go unseen. The same call looks up what really lies at the point.
  const target = await page.evaluate(
    ([px, py]) => {
      window.__dismissals = 0;
      document.addEventListener('ionAlertWillDismiss', () => window.__dismissals!++);
      // The topmost element at the point. If there is none, both answers become false and the
      // comparison below fails.
      const hit = document.elementFromPoint(px, py);
      return { inAlert: !!hit?.closest('ion-alert'), inWrapper: !!hit?.closest('.alert-wrapper') };
    },
    [x, y],
  );
  // Secures the premise: the point must hit the alert's veil and not its box. Otherwise the tap
  // would land on the dialog or the page and prove nothing about the veil.
  expect(target).toEqual({ inAlert: true, inWrapper: false });
  await page.touchscreen.tap(x, y);
  // A dismissal starts within the tap's own task; two frames later it would have been seen.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  expect(await page.evaluate(() => window.__dismissals)).toBe(0);
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await expect(shownAlert(page)).toBeVisible();
}

/**
 * Ionic keeps the class overlay-hidden on an alert that is in the DOM but not presented yet, so a
 * bare ion-alert locator would match too early.
 */
const shownAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

test.describe('the common dialog', () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page);
  });

  test('a lone text is the body of an alert with no title row and one "确定"', async ({ page }) => {
    await page.getByRole('button', { name: '提示文字' }).tap();
    const alert = shownAlert(page);
    await expect(alert).toBeVisible();
    await expect(alert.locator('.alert-title')).toHaveCount(0);
    await expect(alert.locator('.alert-message')).toHaveText('暂无可更新版本');
    await expect(alert.locator('.alert-button')).toHaveText(['确定']);
    await expect(alert.locator('.alert-button')).toHaveCSS('font-size', '14px');

    await expectTapBesideIgnored(page);
    expect(await tracked(page)).toEqual([false]);

    await alert.getByRole('button', { name: '确定' }).tap();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await tracked(page)).toEqual([]);
  });

  test('a loading dialog shows a turning spinner, ignores a tap beside it and closes on the back key', async ({
    page,
  }) => {
    const lines = ownerLines(page);
    await page.getByRole('button', { name: '加载中' }).tap();
    const alert = shownAlert(page);
    await expect(alert).toBeVisible();
    await expect(alert.locator('.alert-message')).toContainText('正在上传...');
    await expect(alert.locator('.alert-button')).toHaveCount(0);
    const spinner = alert.locator('.alert-message ion-spinner');
    await expect(spinner).toBeVisible();
    // Its layout size: the alert's entry animation scales what a bounding box would measure.
    await expect(spinner).toHaveCSS('width', '20px');
    await expect(spinner).toHaveCSS('height', '20px');
    // The spinner turns inside its shadow root, where animations have to be asked for. Without a
    // shadow root the count is 0 and the test fails.
    const running = await spinner.evaluate(
      (el) => el.shadowRoot?.getAnimations().filter((a) => a.playState === 'running').length ?? 0,
    );
    expect(running).toBeGreaterThan(0);

    await expectTapBesideIgnored(page);
    expect(await tracked(page)).toEqual([true]);

    // Drops what opening the dialog logged, so that the exact list below holds only the lines of
    // the back key.
    lines.length = 0;
    await pressBackKey(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await tracked(page)).toEqual([]);
    expect(lines).toEqual(['请求清除弹出 null', '当前_dialogContextList的个数: 1', 'dismissDialog pop-up']);
    // No event at all: the dialog used up the key, and the page under it got no "pageBack".
    expect(await events(page)).toEqual([]);
  });

  test('the back key leaves an error dialog open and never reaches the page under it', async ({ page }) => {
    await page.getByRole('button', { name: '错误' }).tap();
    const alert = shownAlert(page);
    await expect(alert).toBeVisible();
    await expect(alert.locator('.alert-title')).toHaveText('错误');

    // Pressed twice, so that a first press which merely weakened the dialog's hold on the key
    // would show at the second.
    await pressBackKey(page);
    await pressBackKey(page);
    await expect(alert).toBeVisible();
    expect(await tracked(page)).toEqual([false]);
    expect(await events(page)).toEqual([]);

    await alert.getByRole('button', { name: '确定' }).tap();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // With no dialog the key belongs to the page again.
    await pressBackKey(page);
    // This also proves the empty lists above: the page does record the key when it gets it, and
    // just one entry shows that the two earlier presses were not kept for later.
    await expect.poll(() => events(page)).toEqual(['pageBack']);
  });

  test('a dialog opened without the keyboard draws no focus ring; with the keyboard in use it does', async ({
    page,
  }) => {
    /** How the focused part of the alert is drawn once the alert is in: its outline and its background. */
    const focusMarks = async () => {
      await expect(shownAlert(page)).toBeVisible();
      // Lets the entry animation end and the focus settle; read earlier, the focused element could
      // still be the one from before the dialog.
      await page.waitForTimeout(400);
      return page.evaluate(() => {
        const focused = document.activeElement as HTMLElement;
        const style = getComputedStyle(focused);
        // The two marks belong to different elements: the alert's box is judged by its outline and
        // a button by its background, so "shaded" is true only when the focused element is an
        // alert button with a background of its own.
        return {
          inAlert: focused.closest('ion-alert') !== null,
          outline: style.outlineStyle,
          shaded: style.backgroundColor !== 'rgba(0, 0, 0, 0)' && focused.matches('.alert-button'),
        };
      });
    };
    // Closes through the harness, because a click or key press here would itself be input and
    // could change how the next dialog shows its focus.
    const close = async () => {
      await page.evaluate(() => window.__harness!.dismiss());
      await expect(page.locator('ion-alert')).toHaveCount(0);
    };
    const unmarked = { inAlert: true, outline: 'none', shaded: false };

    // Opened by the program (as the back key opens its questions), before any input; with
    // one button Ionic focuses the button, with two the alert's box.
    await pop(page, '错误', '网络或服务异常，请检查网络连接或稍后重试');
    expect(await focusMarks()).toEqual(unmarked);
    await close();
    await pop(page, '提示', '确定要退出登录？', { actions: ['取消', '确定'] });
    expect(await focusMarks()).toEqual(unmarked);
    await close();
    // Opened by a tap.
    await page.getByRole('button', { name: '错误' }).tap();
    expect(await focusMarks()).toEqual(unmarked);
    await close();
    // Someone on a keyboard keeps the marks that show where the focus is.
    await page.keyboard.press('Tab');
    // Tab has to come before the dialog opens, since the last kind of input decides whether focus
    // is drawn. With two buttons the box has the focus, so the mark is its outline.
    await pop(page, '提示', '确定要退出登录？', { actions: ['取消', '确定'] });
    expect((await focusMarks()).outline).toBe('auto');
    await close();
    await page.keyboard.press('Tab');
    await pop(page, '错误', '网络或服务异常，请检查网络连接或稍后重试');
    // With a single button the focus is on that button, so the mark is its shading and not an
    // outline.
    expect((await focusMarks()).shaded).toBe(true);
    await close();
  });

  test('a second dialog of the same owner replaces the first', async ({ page }) => {
    await pop(page, '正在上传...', null, { isLoading: true });
    await expect(shownAlert(page)).toBeVisible();
    // Opened while the loading dialog is still shown. One alert, no spinner and a single false in
    // the tracked list together show that the first was removed and not just covered.
    await pop(page, '错误', '上传失败');
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await expect(shownAlert(page).locator('.alert-title')).toHaveText('错误');
    await expect(shownAlert(page).locator('.alert-message')).toHaveText('上传失败');
    await expect(shownAlert(page).locator('ion-spinner')).toHaveCount(0);
    expect(await tracked(page)).toEqual([false]);
  });

  test('custom actions replace "确定" and close only through their handlers', async ({ page }) => {
    await page.getByRole('button', { name: '退出登录' }).tap();
    const alert = shownAlert(page);
    await expect(alert.locator('.alert-button')).toHaveText(['取消', '确定']);
    await alert.getByRole('button', { name: '取消' }).tap();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Exactly one entry: the handler of "取消" ran once and no other did.
    expect(await events(page)).toEqual(['pressed:取消']);
  });

  for (const { pending, expected } of [
    { pending: true, expected: ['afterClose', 'afterLogout'] },
    { pending: false, expected: ['afterClose'] },
  ]) {
    test(`"确定" runs afterClose${pending ? ', then completes the pending logout' : ' and no logout when none is pending'}`, async ({
      page,
    }) => {
      // Set before the dialog opens, so the flag is in place when "确定" is tapped. The order of the
      // expected list counts: afterClose comes before afterLogout.
      await page.evaluate((p) => window.__harness!.setLogoutPending(p), pending);
      await pop(page, '错误', '无效的会话票据，您的账号已在其它设备上登录', { afterClose: true });
      await shownAlert(page).getByRole('button', { name: '确定' }).tap();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(await events(page)).toEqual(expected);
    });
  }

  test('a dialog dismissed in the same turn as it was asked for is never shown', async ({ page }) => {
    // The observer is installed and the dialog asked for in one evaluate, so nothing can happen
    // between them. In a later call the alert might have come and gone unseen.
    await page.evaluate(() => {
      const watch = { added: 0, removed: 0, everShown: false };
      window.__alertWatch = watch;
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) if (node.nodeName === 'ION-ALERT') watch.added++;
          for (const node of record.removedNodes) if (node.nodeName === 'ION-ALERT') watch.removed++;
          // The alert is shown when it loses overlay-hidden, which is a change of its class, hence
          // the watch on that attribute. Once set, everShown stays true, even if the alert is
          // hidden again at once.
          if (record.type === 'attributes' && record.target.nodeName === 'ION-ALERT') {
            if (!(record.target as Element).classList.contains('overlay-hidden')) watch.everShown = true;
          }
        }
      }).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['class'],
      });
      window.__harness!.popThenDismiss('正在上传...', null, { isLoading: true });
    });
    // Polled because the alert is added and removed asynchronously. The count of 1 for both shows
    // that it really was created and then taken away, so everShown staying false is no empty
    // result.
    await expect
      .poll(() => page.evaluate(() => ({ ...window.__alertWatch! })))
      .toEqual({
        added: 1,
        removed: 1,
        everShown: false,
      });
    expect(await tracked(page)).toEqual([]);
  });
});
