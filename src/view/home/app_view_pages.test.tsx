import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '../../state/app_state';
import { freshInstall, seedPersisted } from '../../store/preference_test_support';

// The splash stands in for the real one: a press reports the page it names.
vi.mock('../login/guide_view', () => ({
  GuideView: ({ guideFinished }: { guideFinished: (page: number) => void }) => (
    <p>
      splash
      <button type="button" onClick={() => guideFinished(1)}>
        to login
      </button>
      <button type="button" onClick={() => guideFinished(2)}>
        to home
      </button>
    </p>
  ),
}));
// Which page modules have been imported, by anyone.
const imported = vi.hoisted(() => new Set<string>());
vi.mock('../login/login_view', () => {
  imported.add('login');
  return { LoginView: () => <p>login</p> };
});
vi.mock('./home_view', () => {
  imported.add('home');
  return { HomeView: () => <p>home</p> };
});

const { AppView } = await import('./app_view');

describe('the root pages the splash leads to', () => {
  beforeEach(async () => {
    await freshInstall();
    AppState.resetForTesting();
  });
  afterEach(() => {
    cleanup();
    document.body.replaceChildren();
    AppState.resetForTesting();
  });

  /** The app as it starts with `stored` left by an earlier run, once `page`'s module has loaded in the background. */
  async function start(stored: Record<string, string>, page: string) {
    seedPersisted(stored);
    await AppState.init();
    render(<AppView />);
    await act(async () => {
      await vi.waitFor(() => expect(imported.has(page)).toBe(true));
      // The background load hands its page over.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }

  // Once the page's module has loaded in the background, the switch shows it in the same
  // commit: a lazy page would first show nothing, and React would hold it back a while.
  // The page loaded in the background is the one the splash's decision leads to: the home
  // where a role is held (its device login), the login page where none is.
  it.each([
    ['a held role', 'to home', 'home', { UserRole: 'student', LaunchType: '2' }],
    ['no role', 'to login', 'login', {}],
  ])('with %s, a press %s shows the preloaded page at once', async (_case, button, page, stored) => {
    await start(stored, page);
    act(() => screen.getByRole('button', { name: button }).click());
    expect(screen.getByText(page)).toBeInTheDocument();
    expect(screen.queryByText('splash')).toBeNull();
  });

  it.each([
    ['a held role', 'to login', 'login', 'home', { UserRole: 'teacher', LaunchType: '2' }],
    ['no role', 'to home', 'home', 'login', {}],
  ])(
    'with %s, a press %s loads that page when it is shown',
    async (_case, button, page, preloaded, stored) => {
      await start(stored, preloaded);
      act(() => screen.getByRole('button', { name: button }).click());
      expect(await screen.findByText(page)).toBeInTheDocument();
      expect(screen.queryByText('splash')).toBeNull();
    },
  );
});
