// What the kid's and the tutor's settings tests share: the page's surroundings, each
// outward step written to `steps` in the order it happened, the questions it asked
// kept, and the wait for its dialogs and their follow-ups to settle.
import { RecordedDialogs, settleDialogs } from '../common/dialog_test_support';
import type { Question } from '../common/question_alert';
import type { SettingAccount, SettingEnvironment } from './setting_state';

export interface SettingSurroundings {
  ios?: boolean;
  version?: Promise<{ version: string; buildNumber: string }>;
  /** The answer to every question the page asks (null: dismissed). */
  question?: number | null;
}

export function settingSurroundings<A extends SettingAccount>(
  {
    ios = false,
    version = Promise.resolve({ version: '2.1.0-5', buildNumber: '5' }),
    question = 1,
  }: SettingSurroundings,
  /** The role's account state, writing to `steps` what it is asked to do. */
  accountState: (steps: string[]) => A,
) {
  const dialogs = new RecordedDialogs();
  const steps: string[] = [];
  const questions: Question[] = [];
  const env: SettingEnvironment<A> = {
    dialogHost: dialogs.host,
    accountState: accountState(steps),
    authState: { pendingLogout: () => void steps.push('pendingLogout') },
    packageInfo: () => version,
    isIOS: () => ios,
    updateApplication: async () => void steps.push('store page'),
    showTransientToast: (message) => steps.push(`toast ${message}`),
    present: async (q) => {
      questions.push(q);
      return question;
    },
    showUpgradeView: () => steps.push('upgrade pop-up'),
    closeOwnPage: () => steps.push('close own page'),
  };
  return { env, dialogs, steps, questions };
}

/** The dialogs settled, and the steps they start taken. */
export async function settle(): Promise<void> {
  await settleDialogs();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
