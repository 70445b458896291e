// The home's three cached list states, provided to its tab pages only: pages pushed on
// the root navigator and dialogs sit outside the home and cannot see them.
import { createContext, useContext, type ReactNode } from 'react';
import { KidOrderService } from '../../api/kid/kid_order_service';
import { KidStatisticService } from '../../api/kid/kid_statistic_service';
import { TutorOrderService } from '../../api/tutor/tutor_order_service';
import { TutorStatisticService } from '../../api/tutor/tutor_statistic_service';
import { UserRole } from '../../state/app_state';
import type { CacheState } from '../../state/cache_state';
import { KidRecordState } from '../../state/kid_record_state';
import { KidScheduleState } from '../../state/kid_schedule_state';
import { KidStatisticState } from '../../state/kid_statistic_state';
import { TutorRecordState } from '../../state/tutor_record_state';
import { TutorScheduleState } from '../../state/tutor_schedule_state';
import { TutorStatisticState } from '../../state/tutor_statistic_state';

/** The three list states of one role's home, in tab order. */
export type HomeListStates =
  | { role: UserRole.Kid; schedule: KidScheduleState; record: KidRecordState; statistic: KidStatisticState }
  | {
      /**
       * `role` is the discriminant: checking it against a fixed role tells the compiler which
       * three state classes the object holds.
       */
      role: UserRole.Tutor;
      schedule: TutorScheduleState;
      record: TutorRecordState;
      statistic: TutorStatisticState;
    };

/** Each state over a service made for it alone. */
export function createHomeListStates(role: UserRole): HomeListStates {
  if (role === UserRole.Tutor) {
    return {
      role,
      schedule: new TutorScheduleState(new TutorOrderService()),
      record: new TutorRecordState(new TutorOrderService()),
      statistic: new TutorStatisticState(new TutorStatisticService()),
    };
  }
  // Any role other than the tutor's ends here, and the result is marked as Kid whatever was passed
  // in.
  return {
    role: UserRole.Kid,
    schedule: new KidScheduleState(new KidOrderService()),
    record: new KidRecordState(new KidOrderService()),
    statistic: new KidStatisticState(new KidStatisticService()),
  };
}

/**
 * The provider below neither creates nor disposes states, so the code that made a set has to call
 * this when its home goes away.
 */
export function disposeHomeListStates(states: HomeListStates): void {
  // Typed as the common base, so that one loop serves both roles' sets.
  const all: CacheState[] = [states.schedule, states.record, states.statistic];
  for (const state of all) state.dispose();
}

/**
 * The null default marks a reader with no provider above it, which `useRoleStates` turns into an
 * error.
 */
const HomeListStatesContext = createContext<HomeListStates | null>(null);

export function HomeListStatesProvider({
  states,
  children,
}: {
  states: HomeListStates;
  children: ReactNode;
}) {
  // Passing the same `states` object on each render keeps the readers from re-rendering; a new
  // object re-renders all of them.
  return <HomeListStatesContext value={states}>{children}</HomeListStatesContext>;
}

/**
 * Fails early in two cases: no home above the caller, or a home of the other role. A kid hook used
 * in a tutor's home, for instance, throws instead of returning a tutor state under a kid type. The
 * result keeps the union type, because comparing with a variable role does not narrow it.
 */
function useRoleStates(role: UserRole): HomeListStates {
  const states = useContext(HomeListStatesContext);
  if (!states) throw new Error('a home list state is read outside the home');
  if (states.role !== role) throw new Error(`the home of ${states.role} has no ${role} list states`);
  return states;
}

/**
 * The cast here and in the five hooks below rests on the role check in `useRoleStates`; the role
 * passed in and the role in `Extract` must therefore stay the same. The hook hands out the state
 * object without subscribing to its changes.
 */
export function useKidScheduleState(): KidScheduleState {
  return (useRoleStates(UserRole.Kid) as Extract<HomeListStates, { role: UserRole.Kid }>).schedule;
}

export function useKidRecordState(): KidRecordState {
  return (useRoleStates(UserRole.Kid) as Extract<HomeListStates, { role: UserRole.Kid }>).record;
}

export function useKidStatisticState(): KidStatisticState {
  return (useRoleStates(UserRole.Kid) as Extract<HomeListStates, { role: UserRole.Kid }>).statistic;
}

/**
 * From here on the hooks ask for the tutor's set, so they throw inside a kid's home.
 */
export function useTutorScheduleState(): TutorScheduleState {
  return (useRoleStates(UserRole.Tutor) as Extract<HomeListStates, { role: UserRole.Tutor }>).schedule;
}

export function useTutorRecordState(): TutorRecordState {
  return (useRoleStates(UserRole.Tutor) as Extract<HomeListStates, { role: UserRole.Tutor }>).record;
}

export function useTutorStatisticState(): TutorStatisticState {
  return (useRoleStates(UserRole.Tutor) as Extract<HomeListStates, { role: UserRole.Tutor }>).statistic;
}
