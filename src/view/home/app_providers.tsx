// The five app-wide notifiers, provided above every page and dialog of one app root.
// Each typed hook hands out the object only; a view that must redraw on its changes
// also subscribes with `useListenable`.
import { createContext, useContext, type ReactNode } from 'react';
import type { AuthState } from '../../state/auth_state';
import type { KidAccountState } from '../../state/kid_account_state';
import type { TimeState } from '../../state/time_state';
import type { TutorAccountState } from '../../state/tutor_account_state';
import type { VideoRoomState } from '../../state/video_room_state';
import { LogoutCompleterContext } from '../common/dialog_host';

/** The notifiers one app root owns. */
export interface AppNotifiers {
  authState: AuthState;
  kidAccountState: KidAccountState;
  tutorAccountState: TutorAccountState;
  videoRoomState: VideoRoomState;
  timeState: TimeState;
}

const AuthStateContext = createContext<AuthState | null>(null);
const KidAccountStateContext = createContext<KidAccountState | null>(null);
const TutorAccountStateContext = createContext<TutorAccountState | null>(null);
/** Provided by the app root; the harness pages of the live room provide their own. */
export const VideoRoomStateContext = createContext<VideoRoomState | null>(null);
const TimeStateContext = createContext<TimeState | null>(null);

export function AppProviders({ notifiers, children }: { notifiers: AppNotifiers; children: ReactNode }) {
  return (
    <AuthStateContext value={notifiers.authState}>
      <LogoutCompleterContext value={notifiers.authState}>
        <KidAccountStateContext value={notifiers.kidAccountState}>
          <TutorAccountStateContext value={notifiers.tutorAccountState}>
            <VideoRoomStateContext value={notifiers.videoRoomState}>
              <TimeStateContext value={notifiers.timeState}>{children}</TimeStateContext>
            </VideoRoomStateContext>
          </TutorAccountStateContext>
        </KidAccountStateContext>
      </LogoutCompleterContext>
    </AuthStateContext>
  );
}

function required<T>(value: T | null, name: string): T {
  if (value === null) throw new Error(`${name} is read outside the app root`);
  return value;
}

export function useAuthState(): AuthState {
  return required(useContext(AuthStateContext), 'AuthState');
}

export function useKidAccountState(): KidAccountState {
  return required(useContext(KidAccountStateContext), 'KidAccountState');
}

export function useTutorAccountState(): TutorAccountState {
  return required(useContext(TutorAccountStateContext), 'TutorAccountState');
}

export function useVideoRoomState(): VideoRoomState {
  return required(useContext(VideoRoomStateContext), 'VideoRoomState');
}

export function useTimeState(): TimeState {
  return required(useContext(TimeStateContext), 'TimeState');
}
