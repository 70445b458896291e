// The tutor's homework list as the profile tab opens it: one place that builds
// the page, loaded as a chunk of its own when it is first opened.
import { lazy, Suspense, type ReactNode } from 'react';

const TutorHomeworkView = lazy(() =>
  import('./tutor_homework_view').then((m) => ({ default: m.TutorHomeworkView })),
);

/** A new homework list page, for the root navigator. */
export function tutorHomeworkPage(): ReactNode {
  return (
    <Suspense fallback={null}>
      <TutorHomeworkView />
    </Suspense>
  );
}
