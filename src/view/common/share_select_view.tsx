// The panel that asks where a picture is shared: a WeChat chat or the WeChat timeline.
import type { MouseEvent } from 'react';
import { ShareType } from '../../utils/share_manager';
import { SvgIcons } from './svg_icons';
import './choice_cards.css';

export interface ShareSelectViewProps {
  shareSelect: (type: ShareType) => void;
  cancelShare: () => void;
}

const wechatGreen = 0xff56c069;

const targets: readonly { icon: string; label: string; type: ShareType }[] = [
  { icon: 'weixin', label: '微信好友', type: ShareType.WeChatFriend },
  { icon: 'pengyouquan', label: '微信朋友圈', type: ShareType.WeChatCircle },
];

/** Only the two icons choose; a tap anywhere else on the panel, the labels too, cancels. */
export function ShareSelectView({ shareSelect, cancelShare }: ShareSelectViewProps) {
  const choose = (type: ShareType) => (event: MouseEvent) => {
    event.stopPropagation();
    shareSelect(type);
  };
  return (
    <div className="lb-share-select" onClick={() => cancelShare()}>
      <div className="lb-share-select-title">分享至</div>
      <div className="lb-share-select-targets">
        {targets.map(({ icon, label, type }) => (
          <div key={type} className="lb-share-select-target">
            <button type="button" className="lb-share-select-icon" aria-label={label} onClick={choose(type)}>
              {SvgIcons.build(icon, { color: wechatGreen, width: 64, height: 64 })}
            </button>
            <span className="lb-share-select-label">{label}</span>
          </div>
        ))}
      </div>
    </div>
  );
}
