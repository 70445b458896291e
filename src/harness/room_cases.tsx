// The whole app with a schedule stand-in that enters a lesson as the schedule tabs will:
// the count-down card of the current lesson and a button per coming lesson; a tap enters
// the room on the server and pushes the room page, and the lessons reload when it returns.
// The page made is watched through `window.__room`.
import { useEffect, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import type { OrderRecord } from '../api/entity/order_record';
import type { ResponseData } from '../api/entity/response_data';
import { KidOrderService } from '../api/kid/kid_order_service';
import { TutorOrderService } from '../api/tutor/tutor_order_service';
import { configureTrtcWebEngine } from '../platform/web/trtc_web_engine';
import { AppState, UserRole } from '../state/app_state';
import { useListenable } from '../state/change_notifier';
import type { ScheduleState } from '../state/order_list_states';
import { CommonView, PlainBase } from '../view/common/common_view';
import { CountTimeView } from '../view/schedule/count_time_view';
import { useDialogHost } from '../view/common/dialog_host';
import { RoomPageOverridesContext, type RoomPageOverrides } from '../view/room/room_env';
import type { RoomEntry, RoomFrameState } from '../view/room/room_frame_state';
import { useRootNavigator } from '../view/common/root_navigator';
import { AppView } from '../view/home/app_view';
import { useKidScheduleState, useTutorScheduleState } from '../view/home/home_states';
import { ProfileTabPlaceholder, RecordTabPlaceholder } from './placeholder_tab_pages';
import { addPostFrameCallback } from '../view/common/post_frame';
import { RestartWidget } from '../view/home/restart_widget';
import { TabPagesContext, type TabPageRegistry } from '../view/home/tab_pages';
import { KidRoomView } from '../view/kid/schedule/kid_room_view';
import { TutorRoomView } from '../view/tutor/schedule/tutor_room_view';

declare global {
  interface Window {
    __room?: {
      /** The room pages made so far, the latest last. */
      pages: RoomFrameState[];
      /** How often a room page's return reloaded the schedule. */
      returns: number;
    };
  }
}

/**
 * One object for the whole page load: `overrides` pushes into `pages`, `enter` raises `returns`,
 * and `window.__room` points at this same object. Change it in place, because a replacement would
 * leave the window reading the old one. Nothing here resets it, so a test should compare against
 * an earlier reading.
 */
const watch = { pages: [] as RoomFrameState[], returns: 0 };

class LessonEntry extends CommonView(PlainBase) {
  readonly typeName = 'LessonEntry';
}

/**
 * The one call the page needs from either order service, so that the same page serves both roles.
 */
interface Enter {
  enterRoom(id: string, pid: string): Promise<ResponseData>;
}

function LessonEntryPage({
  schedule,
  service,
  kid,
}: {
  schedule: ScheduleState<never>;
  service: Enter;
  kid: boolean;
}) {
  useListenable(schedule);
  const host = useDialogHost();
  const navigator = useRootNavigator();
  const [entry] = useState(() => new LessonEntry());
  // The arrow hands back what `addPostFrameCallback` returns, which React takes as the effect's
  // cleanup. Adding braces without a `return` would drop it.
  useEffect(() => addPostFrameCallback(() => void schedule.find(true)), [schedule]);

  // The current lesson comes first and records without an id are left out. With no id on `start`
  // and 7 and 8 in the list there are two buttons; once `start` has id 5 there are three, 5
  // leading. The ids are also the React keys below, so they need to be distinct.
  const lessons: Partial<OrderRecord>[] = [schedule.start, ...schedule.list].filter(
    (l) => l.id !== undefined,
  );
  const enter = async (id: string) => {
    const lesson = lessons.find((l) => l.id === id);
    // `pid` comes from the lessons of the render that made this closure; a lesson not found, or
    // one without a `pid`, sends an empty string.
    const answer = await service.enterRoom(id, String(lesson?.pid ?? ''));
    // Any other status ends here with the dialog: no page is pushed, `returns` stays as it was and
    // the schedule is not reloaded.
    if (answer.status !== 200) {
      void entry.popDialog(host, '错误', answer.dataString);
      return;
    }
    // The cast checks nothing at run time; the room views receive the server's data as it came.
    const roomData = answer.data as RoomEntry;
    // Both schedules log these words.
    const onClosed = () => entry.log('KidRoomView onClosed 执行');
    // The await holds back the count and the reload until the pushed page has returned.
    await navigator.push(
      kid ? (
        <KidRoomView roomData={roomData} onClosed={onClosed} />
      ) : (
        <TutorRoomView roomData={roomData} onClosed={onClosed} />
      ),
    );
    // Raised before the reload starts, and the reload is not awaited, so a higher count does not
    // mean that the new lessons are on screen yet.
    watch.returns += 1;
    void schedule.find(true);
  };

  const start = schedule.start;
  return (
    <IonPage>
      <IonContent>
        <div style={{ padding: 10 }}>
          {start.id !== undefined && (
            <CountTimeView orderData={start as OrderRecord} onTapped={(id) => void enter(id)} />
          )}
          <ul data-testid="lessons">
            {lessons.map((l) => (
              <li key={String(l.id)}>
                <button type="button" data-lesson={String(l.id)} onClick={() => void enter(String(l.id))}>
                  {`进入 ${String(l.id)}`}
                </button>
              </li>
            ))}
          </ul>
        </div>
      </IonContent>
    </IonPage>
  );
}

function KidLessons() {
  const schedule = useKidScheduleState();
  // The initializer function runs on mount only, so re-renders keep the same service.
  const [service] = useState(() => new KidOrderService());
  return <LessonEntryPage schedule={schedule as never} service={service} kid />;
}

function TutorLessons() {
  const schedule = useTutorScheduleState();
  const [service] = useState(() => new TutorOrderService());
  return <LessonEntryPage schedule={schedule as never} service={service} kid={false} />;
}

const pages: TabPageRegistry = {
  [UserRole.Kid]: { schedule: KidLessons, record: RecordTabPlaceholder, profile: ProfileTabPlaceholder },
  [UserRole.Tutor]: { schedule: TutorLessons, record: RecordTabPlaceholder, profile: ProfileTabPlaceholder },
};

/**
 * Kept at module level, like `pages`, so the context value keeps its identity and a render of
 * `RoomAppCase` alone does not re-render the consumers.
 */
const overrides: RoomPageOverrides = { observe: (page) => watch.pages.push(page) };

export function RoomAppCase() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    configureTrtcWebEngine({ testMedia: true });
    window.__room = watch;
    void AppState.init().then(() => setReady(true));
  }, []);
  // `AppView` mounts only after `AppState.init()` has resolved. By then the effect has already set
  // the engine's test media and `window.__room`, so both are in place before a room page can be
  // made.
  if (!ready) return null;
  return (
    <TabPagesContext value={pages}>
      <RoomPageOverridesContext value={overrides}>
        <RestartWidget>
          <AppView />
        </RestartWidget>
      </RoomPageOverridesContext>
    </TabPagesContext>
  );
}

export const roomCases = { 'app-room': RoomAppCase };
