// The tutor's push-activation card: how to link the official account, with the login
// token as the key to paste. The token reaches the clipboard only from the tutor's tap on
// the card, the one gesture a browser or a phone lets write to it.
import { Clipboard } from '@capacitor/clipboard';
import { AppState } from '../../state/app_state';
import type { PopupLayer } from './modal_popup';
import { SvgIcons } from '../common/svg_icons';
import { showToast, ToastLength } from '../common/toast';
import './wechat_activate_view.css';

export const copiedText = '密钥信息已复制在剪贴板';
export const copyFailedText = '密钥信息复制失败';

export interface WechatActivateViewProps {
  /** Closes the pop-up; called by every tap on it. */
  cancelActivate: () => void;
  /** Writes plain text to the system clipboard (the platform's clipboard unless given). */
  writeClipboard?: (text: string) => Promise<void>;
}

const platformClipboard = (text: string) => Clipboard.write({ string: text });

/** Puts the login token on the clipboard and tells the tutor whether it worked; never logs the token. */
export async function copyActivationKey(
  write: (text: string) => Promise<void> = platformClipboard,
): Promise<boolean> {
  try {
    await write(AppState.token);
    showToast(copiedText, ToastLength.Long);
    return true;
  } catch (error) {
    console.log(`>>>>[WechatActivateView] 复制密钥失败: ${error instanceof Error ? error.name : 'error'}`);
    showToast(copyFailedText, ToastLength.Short);
    return false;
  }
}

export function WechatActivateView({
  cancelActivate,
  writeClipboard = platformClipboard,
}: WechatActivateViewProps) {
  const onCard = (event: React.MouseEvent) => {
    event.stopPropagation();
    void copyActivationKey(writeClipboard);
    cancelActivate();
  };
  const onClose = (event: React.MouseEvent) => {
    event.stopPropagation();
    cancelActivate();
  };
  return (
    <div className="lb-activate" data-testid="activate-veil" onClick={cancelActivate}>
      <div className="lb-activate-block">
        <div className="lb-activate-card" role="button" tabIndex={0} aria-label="推送激活" onClick={onCard}>
          <div className="lb-activate-title">推送激活</div>
          <p className="lb-activate-text">
            在微信<span className="lb-activate-accent">Lyrabel陪练</span>公众号中点击
            <span className="lb-activate-accent">服务中心-推送激活</span>,粘贴秘钥信息,开启推送功能激活。
          </p>
          <p className="lb-activate-warning">提示：未激活推送您会错过重要的课程推送消息</p>
        </div>
        <button type="button" className="lb-activate-close" aria-label="关闭" onClick={onClose}>
          {SvgIcons.build('guanbi', { color: 0xffffffff, width: 25, height: 25 })}
        </button>
      </div>
    </div>
  );
}

/** Shows the card over the whole app; settles once it has been closed. */
export function openWechatActivateView(popups: PopupLayer): Promise<void> {
  return popups.show((close) => <WechatActivateView cancelActivate={close} />).closed;
}
