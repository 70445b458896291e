import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshInstall } from '../../store/preference_test_support';
import { SharedPreferenceManager } from '../../store/shared_preference_manager';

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
vi.mock('../login/login_view', () => ({ LoginView: () => <p>login</p> }));
vi.mock('./home_view', () => ({ HomeView: () => <p>home</p> }));

const { AppView } = await import('./app_view');

describe('the root pages the splash leads to', () => {
  beforeEach(async () => {
    await freshInstall();
    await SharedPreferenceManager.init();
  });
  afterEach(() => {
    cleanup();
    document.body.replaceChildren();
  });

  // Once the page's module has loaded in the background, the switch shows it in the same
  // commit: a lazy page would first show nothing, and React would hold it back a while.
  it.each([
    ['to home', 'home'],
    ['to login', 'login'],
  ])('a press %s shows the preloaded page at once', async (button, page) => {
    render(<AppView />);
    // The background loads of the pages' modules settle.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    act(() => screen.getByRole('button', { name: button }).click());
    expect(screen.getByText(page)).toBeInTheDocument();
    expect(screen.queryByText('splash')).toBeNull();
  });
});
