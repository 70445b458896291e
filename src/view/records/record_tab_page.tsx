// The records tab's frame, the kid's and the tutor's alike: a bare spinner until the list
// has come once, then the title bar, the pull to refresh, the empty text when there are no
// lessons, and the role's own cards.
import type { ReactNode } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonHeader, IonTitle, IonToolbar } from '../ionic/bars';
import { NoRecordView } from '../schedule/no_order_view';
import { PullRefresh } from '../common/pull_refresh';

/** A record row's height, as record_tab.css draws it. */
export const recordRowHeight = 70;
/** Where a record card's first row starts in its entry: the card's top padding and its title. */
export const recordCardTop = 9 + 44;

export function RecordTabPage({
  testId,
  cached,
  empty,
  onRefresh,
  onContentClick,
  children,
}: {
  testId?: string;
  /** The list has come once (from the store or the server). */
  cached: boolean;
  empty: boolean;
  onRefresh: () => void;
  onContentClick?: () => void;
  children: ReactNode;
}) {
  if (!cached) {
    return (
      <IonPage className="lb-record-page" data-testid={testId}>
        <div className="lb-page-spinner" data-testid="record-spinner">
          <IonSpinner name="lines" />
        </div>
      </IonPage>
    );
  }
  return (
    <IonPage className="lb-record-page" data-testid={testId}>
      <IonHeader className="lb-tab-nav-bar">
        <IonToolbar>
          <IonTitle>课程记录</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="lb-record-content" onClick={onContentClick}>
        <PullRefresh onRefresh={onRefresh} />
        {empty ? <NoRecordView /> : null}
        {children}
      </IonContent>
    </IonPage>
  );
}
