// The pages of the browser-test harness, by the name given in `?case=`.
import { lazy, Suspense, type ComponentType } from 'react';
import { appShellCases } from './app_shell_case';
import { CommonDialogCase } from './common_dialog_case';
import { scoreBoardCases } from './score_board_cases';
import { sharedViewsCases } from './shared_views_cases';
import { loginCases } from './login_cases';
import { videoRoomCases } from './video_room_cases';
import { platformCases } from './platform_cases';
import { roomCases } from './room_cases';
import { imageCacheCases } from './image_cache_cases';
import { voiceCardCases } from './voice_card_cases';
import { roomSessionCases } from './room_session_cases';
import { videoPlayerCases } from './video_player_cases';
import { tutorTeachingCases } from './tutor_teaching_case';
import { tutorAccountCases } from './tutor_account_cases';
import { kidProfileCases } from './kid_profile_cases';
import { arrangeCases } from './arrange_cases';
import { kidRecordCases } from './kid_record_cases';
import { kidHomeworkCases } from './kid_homework_cases';
import { scheduleCases } from './schedule_cases';
import { opernCases } from './opern_cases';

// The bench's page loads the FFmpeg library itself; kept out of the harness's first chunk so
// that the homework page's tests can tell when the page fetches FFmpeg.
const HomeworkBench = lazy(() =>
  import('./homework_bench_case').then((m) => ({ default: m.HomeworkBenchCase })),
);

function HomeworkBenchCase() {
  return (
    <Suspense fallback={null}>
      <HomeworkBench />
    </Suspense>
  );
}

export const harnessCases: Record<string, ComponentType> = {
  'common-dialog': CommonDialogCase,
  ...appShellCases,
  ...scoreBoardCases,
  ...sharedViewsCases,
  ...loginCases,
  ...videoRoomCases,
  ...platformCases,
  ...roomCases,
  ...imageCacheCases,
  ...voiceCardCases,
  ...roomSessionCases,
  ...videoPlayerCases,
  ...tutorTeachingCases,
  ...tutorAccountCases,
  ...kidProfileCases,
  ...arrangeCases,
  ...kidRecordCases,
  ...kidHomeworkCases,
  'homework-bench': HomeworkBenchCase,
  ...scheduleCases,
  ...opernCases,
};
