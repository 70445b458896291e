// The Android consent card over the whole login page: the summary of the privacy
// policy with links to both agreements, "不同意" and "同意".
import { useRootNavigator } from '../common/root_navigator';
import { ProtocolType, ProtocolView, protocolTitle } from './protocol_view';
import './privacy_consent_view.css';

export const consentTitle = '用户协议政策概要';

/** The summary's lines before the sentence with the links, each ending with a line break. */
export const consentLines: readonly string[] = [
  '欢迎使用Lyrabel陪练 ',
  'Lyrabel陪练非常重视用户的隐私和个人信息保护。您在使用我们的产品或服务时，我们可能会收集和使用您的相关信息。 ',
  '1.您在我们平台上登陆以及使用琴房等相关服务功能时，将会提供与使用服务相关的个人信息；',
  '2.未经您同意，我们不会出售或出租您的任何信息；',
  '3.您可以对上述信息进行访问、更正、删除、以及撤回同意等。',
];

export interface ProtocolGuideViewProps {
  agree?: () => void;
  disAgree?: () => void;
}

export function ProtocolGuideView({ agree, disAgree }: ProtocolGuideViewProps) {
  const navigator = useRootNavigator();

  // Reading an agreement gives no consent: nothing happens when its page closes.
  const showProtocol = (type: ProtocolType) => {
    void navigator.push(<ProtocolView type={type} title={protocolTitle(type)} />, {
      kind: 'fullscreenDialog',
    });
  };

  return (
    <div className="lb-consent-veil" role="dialog" aria-modal="true" aria-labelledby="lb-consent-title">
      <div className="lb-consent-card">
        <h2 id="lb-consent-title" className="lb-consent-title">
          {consentTitle}
        </h2>
        <p className="lb-consent-text">
          {'\n'}
          {consentLines.map((line) => `${line}\n`).join('')}
          更多详细信息，欢迎您点击查看使用
          <button
            type="button"
            className="lb-consent-link"
            onClick={() => showProtocol(ProtocolType.PrivateProtocol)}
          >
            《Lyrabel陪练隐私协议》
          </button>
          和
          <button
            type="button"
            className="lb-consent-link"
            onClick={() => showProtocol(ProtocolType.ServiceProtocol)}
          >
            《Lyrabel陪练服务协议》
          </button>
        </p>
        <div className="lb-consent-buttons">
          <button type="button" className="lb-consent-refuse" onClick={() => disAgree?.()}>
            不同意
          </button>
          <span className="lb-consent-divider" aria-hidden="true" />
          <button type="button" className="lb-consent-accept" onClick={() => agree?.()}>
            同意
          </button>
        </div>
      </div>
    </div>
  );
}
