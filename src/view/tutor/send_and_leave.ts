// How the tutor's detail pages (homework review, lesson feedback) send their advice: under
// the loading dialog, an error answer shown as it came, a success shown by the "发送成功"
// card before the page closes. An answer that arrives after the page is gone shows nothing.
import type { ResponseData } from '../../api/entity/response_data';
import type { DialogHost } from '../common/dialog_host';
import type { PopDialogOptions } from '../common/common_view';
import type { PageExit } from './page_exit';

export interface SendingView {
  popDialog(
    context: DialogHost,
    title: string | null | undefined,
    message?: string | null,
    options?: PopDialogOptions,
  ): Promise<void>;
  dismissDialog(): void;
}

export async function sendAndLeave(
  view: SendingView,
  env: { dialogHost: DialogHost; exit: PageExit },
  gone: () => boolean,
  send: () => Promise<ResponseData>,
): Promise<void> {
  void view.popDialog(env.dialogHost, '正在上传...', null, { isLoading: true });
  const answer = await send();
  view.dismissDialog();
  if (gone()) return;
  if (answer.status !== 200) {
    void view.popDialog(env.dialogHost, '错误', answer.dataString);
    return;
  }
  await env.exit.showFinished();
  env.exit.close();
}
