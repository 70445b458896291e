// The whole app as a harness case runs it: the case readies its hosts and window hooks
// once, before the app's state loads, then the app opens on the stored login.
import { useEffect, useState } from 'react';
import { AppState } from '../state/app_state';
import { AppView } from '../view/home/app_view';
import { RestartWidget } from '../view/home/restart_widget';
import { TabPagesContext, type TabPageRegistry } from '../view/home/tab_pages';

export function HarnessApp({ setUp, pages }: { setUp?: () => void; pages?: TabPageRegistry }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    setUp?.();
    void AppState.init().then(() => setReady(true));
    // Once, on the first render: the case's hooks and the app's state are set up a single time.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (!ready) return null;
  const app = (
    <RestartWidget>
      <AppView />
    </RestartWidget>
  );
  return pages ? <TabPagesContext value={pages}>{app}</TabPagesContext> : app;
}
