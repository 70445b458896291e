// Pull to refresh of the list pages: an iOS-style control on iOS (after a pull of 100), a
// material one elsewhere. The action starts the page's load without waiting for it and the
// indicator goes after one second; the answer updates the page whenever it arrives.
import { IonRefresher, IonRefresherContent } from '../ionic/refresher';
import { isIOS } from '../../platform/platform';

export const refreshShownMs = 1000;

export function PullRefresh({ onRefresh }: { onRefresh: () => void }) {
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
