// How the tutor's detail pages (homework review, lesson feedback) leave: only their own
// route is ever popped, and only while it is still shown, so that an answer that arrives
// after the person has left the page pops nothing below it.
import { useState } from 'react';
import { useRootNavigator, useRouteId } from '../common/root_navigator';
import { useModalPopups } from '../home/modal_popup';
import { ReviewFinishedView } from './homework/tutor_review_finish_view';

export interface PageExit {
  /** The page is still shown (pushed and not on its way out). */
  alive(): boolean;
  /** Closes the page, when it is still shown. */
  close(): void;
  /** Shows the "发送成功" card; settles once it has closed, by "确定" or by the back key. */
  showFinished(): Promise<void>;
}

export function usePageExit(): PageExit {
  const navigator = useRootNavigator();
  const routeId = useRouteId();
  const popups = useModalPopups();
  const [exit] = useState<PageExit>(() => ({
    alive: () => navigator.isLive(routeId),
    close: () => void navigator.popRoute(routeId),
    showFinished: () => popups.show((close) => <ReviewFinishedView onTap={close} />).closed,
  }));
  return exit;
}
