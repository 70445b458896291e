// Pull to refresh of the list pages: an iOS-style control on iOS (after a pull of 100), a
// material one elsewhere. The action starts the page's load without waiting for it and the
// indicator goes after one second; the answer updates the page whenever it arrives.
import { lazy, Suspense } from 'react';
import { isIOS } from '../../platform/platform';

export const refreshShownMs = 1000;

interface PullRefreshProps {
  onRefresh: () => void;
}

// The control's element code loads beside the page's first render rather than before it:
// a pull cannot come before the list it refreshes is on screen.
const Refresher = lazy(async () => {
  const { IonRefresher, IonRefresherContent } = await import('../ionic/refresher');
  function Refresher({ onRefresh }: PullRefreshProps) {
    const ios = isIOS();
    return (
      <IonRefresher
        slot="fixed"
        mode={ios ? 'ios' : 'md'}
        pullMin={ios ? 100 : 60}
        onIonRefresh={(event) => {
          onRefresh();
          setTimeout(() => void event.detail.complete(), refreshShownMs);
        }}
        data-testid="pull-refresh"
      >
        <IonRefresherContent />
      </IonRefresher>
    );
  }
  return { default: Refresher };
});

export function PullRefresh({ onRefresh }: PullRefreshProps) {
  return (
    <Suspense fallback={null}>
      <Refresher onRefresh={onRefresh} />
    </Suspense>
  );
}
