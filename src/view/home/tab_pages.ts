// Which page each tab of a role's home shows. The schedule is on the way to the first
// home frame; the records and the personal centre are built when first selected, so
// their pages belong behind `React.lazy` (the home shows them inside a Suspense).
import { createContext, lazy, type ComponentType } from 'react';
import { UserRole } from '../../state/app_state';
import { KidScheduleView } from '../kid/schedule/kid_schedule_view';
import { TutorScheduleView } from '../tutor/schedule/tutor_schedule_view';

export interface ProfileTabProps {
  /** Called by the role's settings page after a successful voluntary logout. */
  logout: () => void;
}

/** The three pages of one role's home, in tab order. */
export interface RoleTabPages {
  schedule: ComponentType;
  record: ComponentType;
  profile: ComponentType<ProfileTabProps>;
}

export type TabPageRegistry = Record<UserRole, RoleTabPages>;

const TutorRecordView = lazy(() =>
  import('../tutor/record/tutor_record_view').then((m) => ({ default: m.TutorRecordView })),
);
const KidProfileView = lazy(() =>
  import('../kid/profile/kid_profile_view').then((m) => ({ default: m.KidProfileView })),
);
const KidRecordView = lazy(() =>
  import('../kid/record/kid_record_view').then((m) => ({ default: m.KidRecordView })),
);
const TutorProfileView = lazy(() =>
  import('../tutor/profile/tutor_profile_view').then((m) => ({ default: m.TutorProfileView })),
);

export const defaultTabPages: TabPageRegistry = {
  [UserRole.Kid]: {
    schedule: KidScheduleView,
    record: KidRecordView,
    profile: KidProfileView,
  },
  [UserRole.Tutor]: {
    schedule: TutorScheduleView,
    record: TutorRecordView,
    profile: TutorProfileView,
  },
};

/** The registry the homes below read; tests and harness pages provide their own. */
export const TabPagesContext = createContext<TabPageRegistry>(defaultTabPages);
