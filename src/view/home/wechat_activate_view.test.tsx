/*
 * Renders the activation card with a scripted clipboard writer and checks what a tap leaves
 * behind: calls to the close callback, texts written, and toasts shown. Before each case a token
 * is stored in the app state, and the toast and the console are replaced by recorders; afterwards
 * the tree, the spies and the state are reset. A tap starts the copy without awaiting it, so the
 * tapping cases flush tasks before they look at the outcome.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '../../state/app_state';
import { freshInstall } from '../../store/preference_test_support';
import { SharedPreferenceManager } from '../../store/shared_preference_manager';
import { flushTasks } from './shell_test_support';
import * as toast from '../common/toast';
import { copiedText, copyFailedText, WechatActivateView } from './wechat_activate_view';

const token = 'tutor-login-token-5b1e';

describe('the push-activation card', () => {
  let toasts: [string, toast.ToastLength | undefined][];
  let logged: string[];

  beforeEach(async () => {
    await freshInstall();
    await SharedPreferenceManager.init();
    await AppState.setToken(token);
    toasts = [];
    vi.spyOn(toast, 'showToast').mockImplementation((message, length) => void toasts.push([message, length]));
    logged = [];
    // The parts of a call are joined into one line, so a token passed as a later argument is found
    // as well.
    vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void logged.push(parts.join(' ')));
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    AppState.resetForTesting();
  });

  function show(write: (text: string) => Promise<void>) {
    const cancel = vi.fn();
    render(<WechatActivateView cancelActivate={cancel} writeClipboard={write} />);
    return cancel;
  }

  it('shows the instruction with the account name and the menu path', () => {
    show(async () => {});
    // The text must match an element's whole text, so the menu path ending in the same words is no
    // second hit.
    expect(screen.getByText('推送激活')).toBeInTheDocument();
    expect(screen.getByText('Lyrabel陪练')).toHaveClass('lb-activate-accent');
    expect(screen.getByText('服务中心-推送激活')).toHaveClass('lb-activate-accent');
    expect(screen.getByText('提示：未激活推送您会错过重要的课程推送消息')).toBeInTheDocument();
  });

  it.each([
    { target: 'the card text', pick: () => screen.getByText('推送激活'), copies: true },
    { target: 'the close icon', pick: () => screen.getByRole('button', { name: '关闭' }), copies: false },
    { target: 'the veil', pick: () => screen.getByTestId('activate-veil'), copies: false },
  ])('a tap on $target closes it; copies the token: $copies', async ({ pick, copies }) => {
    const written: string[] = [];
    const cancel = show(async (text) => void written.push(text));
    fireEvent.click(pick());
    await flushTasks();
    // Card and close button both sit inside the veil, which closes on click too; exactly one call
    // shows that their clicks do not bubble up to it.
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(written).toEqual(copies ? [token] : []);
    expect(toasts).toEqual(copies ? [[copiedText, toast.ToastLength.Long]] : []);
  });

  it('tells of a failed copy instead of claiming it, and never logs the token', async () => {
    const cancel = show(async () => {
      // The error's message carries the token, so logging that message would fail the last check;
      // the view logs the error's name instead.
      throw new Error(`denied while writing ${token}`);
    });
    fireEvent.click(screen.getByText('推送激活'));
    await flushTasks();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([[copyFailedText, toast.ToastLength.Short]]);
    expect(logged.some((line) => line.includes(token))).toBe(false);
  });
});
