// The pages of the browser-test harness, by the name given in `?case=`.
import type { ComponentType } from 'react';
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
import { homeworkBenchCases } from './homework_bench_case';
import { scheduleCases } from './schedule_cases';
import { opernCases } from './opern_cases';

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
  ...homeworkBenchCases,
  ...scheduleCases,
  ...opernCases,
};
