// The agreement page, the Android consent card and the QR image, rendered in jsdom.
import type { ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { RootNavigator, RootNavigatorView } from '../common/root_navigator';
import { consentLines, consentTitle, ProtocolGuideView } from './privacy_consent_view';
import { ProtocolType, ProtocolView, protocolPageUrl, protocolTitle } from './protocol_view';
import { QrCodeImage } from './qr_code_image';

/**
 * Refilled before each test, so a test sees only the lines its own page logged.
 */
let logs: string[];
beforeEach(() => {
  logs = [];
  // The mock replaces console.log instead of wrapping it: lines are collected as text and nothing
  // is printed.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});
afterEach(() => {
  // Unmounting comes before the spies are restored, so anything logged while a page goes away
  // still lands in the mock.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Wraps the page in a navigator view because ProtocolView and ProtocolGuideView both call
 * useRootNavigator. The page is a plain child, not a pushed route, so the returned navigator
 * starts with depth 0 and later shows just what a test pushed.
 */
function renderInNavigator(page: ReactNode): RootNavigator {
  const navigator = new RootNavigator();
  render(<RootNavigatorView navigator={navigator}>{page}</RootNavigatorView>);
  return navigator;
}

describe('ProtocolView', () => {
  // A known type wins over the url: the second row passes an address that has to be ignored. The
  // url is used only when the type is null.
  it.each([
    [ProtocolType.PrivateProtocol, '', `${config.websiteUrl}/terms.html`],
    [ProtocolType.ServiceProtocol, 'http://elsewhere/x', `${config.websiteUrl}/terms-service.html`],
    [null, 'http://elsewhere/x', 'http://elsewhere/x'],
  ])('opens for %s (url %j) the address %s', (type, url, expected) => {
    expect(protocolPageUrl(type, url)).toBe(expected);
  });

  it.each([
    [ProtocolType.PrivateProtocol, '隐私协议'],
    [ProtocolType.ServiceProtocol, '服务协议'],
  ])('titles %s "%s"', (type, title) => {
    expect(protocolTitle(type)).toBe(title);
  });

  it('shows the spinner until the first load, logs the navigation and sends no referrer', async () => {
    renderInNavigator(<ProtocolView type={ProtocolType.ServiceProtocol} title="服务协议" />);
    const frame = screen.getByTitle('服务协议') as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe(`${config.websiteUrl}/terms-service.html`);
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(document.querySelector('.lb-protocol-spinner')).not.toBeNull();
    // This line comes from the effect that runs on mount, so it is there before any load event.
    expect(logs).toContain(`>>>>[_ProtocolViewState] 转入 ${config.websiteUrl}/terms-service.html`);
    fireEvent.load(frame);
    expect(document.querySelector('.lb-protocol-spinner')).toBeNull();
    // Each load event logs one such line, so the count has to be taken before the second load is
    // fired.
    expect(logs.filter((l) => l.includes('已载入'))).toHaveLength(1);
    // Later loads do not bring the spinner back.
    fireEvent.load(frame);
    expect(document.querySelector('.lb-protocol-spinner')).toBeNull();
  });

  it('closes with "返回"', async () => {
    const navigator = renderInNavigator(<div>root</div>);
    const closed = vi.fn();
    // The promise of push settles only when the pushed page closes, so it is not awaited here;
    // awaiting it would block the test before "返回" can be clicked. The async act lets the new page
    // render.
    await act(async () => {
      void navigator
        .push(<ProtocolView type={ProtocolType.PrivateProtocol} title="隐私协议" />, {
          kind: 'fullscreenDialog',
        })
        .then(closed);
    });
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // An empty async act gives pending promise callbacks their turn; without it `closed` might not
    // have run yet.
    await act(async () => {});
    // Closed exactly once, and depth is 0 again because the root child does not count as a route.
    expect([closed.mock.calls.length, navigator.depth]).toEqual([1, 0]);
  });
});

describe('ProtocolGuideView', () => {
  it('shows the summary with both links, and its buttons call their callbacks only', () => {
    const agree = vi.fn();
    const disAgree = vi.fn();
    renderInNavigator(<ProtocolGuideView agree={agree} disAgree={disAgree} />);
    expect(screen.getByRole('heading').textContent).toBe(consentTitle);
    const text = document.querySelector('.lb-consent-text')!.textContent!;
    // The text content includes the labels of the two link buttons. JSX drops the line breaks and
    // indentation around them, so no spaces stand between the sentence and the links.
    expect(text).toBe(
      `\n${consentLines.map((l) => `${l}\n`).join('')}更多详细信息，欢迎您点击查看使用《Lyrabel陪练隐私协议》和《Lyrabel陪练服务协议》`,
    );
    // A string name has to match the whole accessible name, so "同意" does not also find "不同意".
    fireEvent.click(screen.getByRole('button', { name: '不同意' }));
    expect([agree.mock.calls.length, disAgree.mock.calls.length]).toEqual([0, 1]);
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    // The counts are cumulative: the refusal stays at 1 from the click before, which shows that
    // agreeing did not call it again.
    expect([agree.mock.calls.length, disAgree.mock.calls.length]).toEqual([1, 1]);
  });

  // Both callbacks are optional, and the card never closes itself: its owner has to remove it, so
  // the dialog is still there after both clicks.
  it('does without callbacks', () => {
    renderInNavigator(<ProtocolGuideView />);
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    fireEvent.click(screen.getByRole('button', { name: '不同意' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it.each([
    ['《Lyrabel陪练隐私协议》', '隐私协议', '/terms.html'],
    ['《Lyrabel陪练服务协议》', '服务协议', '/terms-service.html'],
  ])('opens %s as a pop-up from the bottom without consent', async (link, title, page) => {
    const agree = vi.fn();
    const navigator = renderInNavigator(<ProtocolGuideView agree={agree} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: link })));
    expect(navigator.routes.map((r) => r.kind)).toEqual(['fullscreenDialog']);
    // The page title is also the title attribute of the iframe, which is how the frame is found.
    expect(screen.getByTitle(title).getAttribute('src')).toBe(`${config.websiteUrl}${page}`);
    expect(agree).not.toHaveBeenCalled();
  });
});

describe('QrCodeImage', () => {
  // The first text would fit a smaller symbol but is held at the minimum of 8. The second has 24 +
  // 300 + 4 = 328 characters; at level L version 11 holds 321 bytes and version 12 holds 367, so
  // 12 is the smallest that fits.
  it.each([
    ['a short address', 'http://h/mp/?scan&tcode=AB12&r=3', '8'],
    ['an address too long for version 8', `http://h/mp/?scan&tcode=${'a'.repeat(300)}&r=3`, '12'],
  ])('draws %s at its version and runs the tap', (_n, text, version) => {
    const tap = vi.fn();
    render(<QrCodeImage text={text} onTap={tap} />);
    expect(document.querySelector('svg')!.getAttribute('data-qr-version')).toBe(version);
    // The drawing itself is hidden from accessibility queries, so the button is found by its
    // label.
    fireEvent.click(screen.getByRole('button', { name: '登录二维码' }));
    expect(tap).toHaveBeenCalledTimes(1);
  });
});
