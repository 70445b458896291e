/*
 * Checks the about page from its version line to what each row opens. The version rule is tested
 * first as a plain function, then through the page with a forced platform and a stored preference.
 * The row tests mount the page in a real RootNavigator and tell an in-app push, seen in the
 * navigator's depth, from a call to the mocked launcher. Console output is captured because the
 * rows report their titles, taps and failures there.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { setPlatformForTesting } from '../../../platform/platform';
import { config } from '../../../config';
import { RootNavigator, RootNavigatorView } from '../../common/root_navigator';
import {
  AgreementPageContext,
  TutorAboutUsView,
  aboutVersionText,
  type AgreementKind,
} from './tutor_aboutus_view';

/**
 * The mock factory below is moved above the imports, so it can only use values created through
 * vi.hoisted.
 */
const launcher = vi.hoisted(() => ({
  canOpenUrl: vi.fn(async () => ({ value: true })),
  openUrl: vi.fn(async () => {}),
}));
vi.mock('../../../platform/launcher', () => ({ Launcher: launcher }));

let logs: string[];
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
  // Clearing forgets the recorded calls but keeps the default answers; the launcher object is
  // shared by all tests here.
  launcher.canOpenUrl.mockClear();
  launcher.openUrl.mockClear();
});
afterEach(async () => {
  cleanup();
  setPlatformForTesting(null);
  vi.restoreAllMocks();
  // Stored preferences outlive a rendered page, so a version text left behind would reach the next
  // test.
  await Preferences.clear();
});

async function openAbout() {
  const navigator = new RootNavigator();
  const agreementPage = (kind: AgreementKind, title: string) => (
    <div data-testid="agreement">{`${kind}:${title}`}</div>
  );
  render(
    <AgreementPageContext value={agreementPage}>
      <RootNavigatorView navigator={navigator}>
        <TutorAboutUsView />
      </RootNavigatorView>
    </AgreementPageContext>,
  );
  // An empty async act gives the effects and the version read a chance to settle before the test
  // goes on.
  await act(async () => {});
  return navigator;
}

const versionLine = () => screen.getByTestId('about-version');

describe('the about page version', () => {
  it.each([
    ['android', null, '1.2.3', 'v1.2.3'],
    ['android', null, 'v1.2.3', 'v1.2.3'],
    ['android', 'ignored', '2.0', 'v2.0'],
    ['ios', '1.2.3-7f3a9c', '1.2.3', '1.2.3-7f3a9c'],
    ['ios', 'build 42', 'v9', 'build 42'],
    ['ios', null, '1.2.3', ''],
  ] as const)('on %s with stored %j and package %j reads %j', (platform, stored, pkg, shown) => {
    // The Android rows show that a stored text is ignored and a leading "v" is not doubled; the
    // iOS rows show that the package version is never used, even with nothing stored.
    expect(aboutVersionText(platform === 'ios', stored, pkg)).toBe(shown);
  });

  it('shows the stored iOS text unchanged on iOS, and an empty line with none stored', async () => {
    setPlatformForTesting('ios');
    await Preferences.set({ key: 'GitVersionIOS', value: '1.0.0-abc123' });
    await openAbout();
    await waitFor(() => expect(versionLine()).toHaveTextContent('1.0.0-abc123'));
    // The first page has to go before the second opens, or getByTestId would find two version
    // lines.
    cleanup();
    await Preferences.remove({ key: 'GitVersionIOS' });
    await openAbout();
    // Compared exactly, since every text contains the empty string.
    expect(versionLine().textContent).toBe('');
  });

  it('shows the package version with "v" on Android, never the iOS text', async () => {
    setPlatformForTesting('android');
    await Preferences.set({ key: 'GitVersionIOS', value: 'ios-only' });
    await openAbout();
    // Only the shape is matched, so a new package version does not break the test.
    await waitFor(() => expect(versionLine().textContent).toMatch(/^v\d/));
  });
});

describe('the about page rows', () => {
  it('draws two cards whose first rows have no top line, and logs each title bare', async () => {
    await openAbout();
    const cards = document.querySelectorAll('.lb-setting-section');
    expect(cards).toHaveLength(2);
    for (const card of cards) {
      // One value for each row in order: the first has no separator, the second has one.
      expect(Array.from(card.children, (row) => row.classList.contains('lb-setting-cell-separated'))).toEqual(
        [false, true],
      );
      expect(card.querySelectorAll('[data-icon="detail"]')).toHaveLength(2);
    }
    expect(logs).toEqual(expect.arrayContaining(['当前的title是:服务协议', '当前的title是:官方网站']));
  });

  it.each([
    ['服务协议', 'ServiceProtocol:服务协议', '当前点击的section:0, 第0行'],
    ['隐私协议', 'PrivateProtocol:隐私协议', '当前点击的section:0, 第1行'],
  ])('"%s" pushes its agreement page', async (title, page, log) => {
    const navigator = await openAbout();
    await act(async () => void fireEvent.click(screen.getByText(title)));
    // The about page itself is not counted, so 1 means exactly one page was pushed on top of it.
    expect(navigator.depth).toBe(1);
    expect(screen.getByTestId('agreement')).toHaveTextContent(page);
    expect(logs).toContain(log);
    expect(launcher.openUrl).not.toHaveBeenCalled();
  });

  it('"Lyrabel介绍" pushes the introduction picture page', async () => {
    const navigator = await openAbout();
    await act(async () => void fireEvent.click(screen.getByText('Lyrabel介绍')));
    expect(navigator.depth).toBe(1);
    expect(screen.getByAltText('Lyrabel介绍')).toHaveAttribute('src', 'assets/images/profile/about-us.png');
  });

  it('"官方网站" opens the web site outside the app and pushes nothing', async () => {
    const navigator = await openAbout();
    await act(async () => void fireEvent.click(screen.getByText('官方网站')));
    await waitFor(() => expect(launcher.openUrl).toHaveBeenCalledWith({ url: config.websiteUrl }));
    expect(navigator.depth).toBe(0);
  });

  it('logs "打不开网址 " with the address when nothing can open it, and shows nothing', async () => {
    // Applies to the next call only; later calls answer true again.
    launcher.canOpenUrl.mockResolvedValueOnce({ value: false });
    const navigator = await openAbout();
    await act(async () => void fireEvent.click(screen.getByText('官方网站')));
    // The text is the message of the error launchInBrowser throws, logged by the row's handler.
    await waitFor(() => expect(logs).toContain(`打不开网址 ${config.websiteUrl}`));
    expect(launcher.openUrl).not.toHaveBeenCalled();
    expect(navigator.depth).toBe(0);
  });
});
