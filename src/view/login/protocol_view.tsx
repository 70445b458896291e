// The in-app page of an agreement (or of any address): the accent navigation bar with
// "返回" over an embedded web view, and a spinner until its first page has loaded.
import { useEffect, useRef, useState, type SyntheticEvent } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonHeader, IonTitle, IonToolbar } from '../ionic/bars';
import { chevronBack } from 'ionicons/icons';
import { config } from '../../config';
import { useRootNavigator } from '../common/root_navigator';
import '../common/centred_overlay.css';
import './protocol_view.css';

/** Which agreement a page shows. */
export const ProtocolType = {
  PrivateProtocol: 'PrivateProtocol',
  ServiceProtocol: 'ServiceProtocol',
} as const;
export type ProtocolType = (typeof ProtocolType)[keyof typeof ProtocolType];

export const privateProtocolTitle = '隐私协议';
export const serviceProtocolTitle = '服务协议';

/** The address the page opens: an agreement on the product's web site, else the given one. */
export function protocolPageUrl(type: ProtocolType | null | undefined, url: string): string {
  if (type === ProtocolType.PrivateProtocol) return `${config.websiteUrl}/terms.html`;
  if (type === ProtocolType.ServiceProtocol) return `${config.websiteUrl}/terms-service.html`;
  return url;
}

/** The navigation-bar title of an agreement's page. */
export function protocolTitle(type: ProtocolType): string {
  return type === ProtocolType.PrivateProtocol ? privateProtocolTitle : serviceProtocolTitle;
}

function log(message: string): void {
  console.log(`>>>>[_ProtocolViewState] ${message}`);
}

/** The address the frame shows now; the one it was given when its document cannot be read. */
function frameAddress(frame: HTMLIFrameElement, fallback: string): string {
  try {
    const href = frame.contentWindow?.location.href;
    return href && href !== 'about:blank' ? href : fallback;
  } catch {
    return fallback;
  }
}

export interface ProtocolViewProps {
  url?: string;
  type: ProtocolType | null;
  title: string;
}

export function ProtocolView({ url = '', type, title }: ProtocolViewProps) {
  const navigator = useRootNavigator();
  const [pageUrl] = useState(() => protocolPageUrl(type, url));
  const [loaded, setLoaded] = useState(false);
  const lastAddress = useRef(pageUrl);

  useEffect(() => log(`转入 ${pageUrl}`), [pageUrl]);

  const onLoad = (event: SyntheticEvent<HTMLIFrameElement>) => {
    const address = frameAddress(event.currentTarget, pageUrl);
    if (address !== lastAddress.current) {
      log(`转入 ${address}`);
      lastAddress.current = address;
    }
    log(`已载入 ${address}`);
    setLoaded(true);
  };

  return (
    <IonPage className="lb-protocol">
      <IonHeader className="lb-protocol-bar">
        <IonToolbar>
          <button type="button" slot="start" className="lb-protocol-back" onClick={() => navigator.pop()}>
            <IonIcon icon={chevronBack} aria-hidden="true" />
            <span>返回</span>
          </button>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <iframe
          className="lb-protocol-frame"
          title={title}
          src={pageUrl}
          // The address may carry a login token: it must not travel on as a referrer.
          referrerPolicy="no-referrer"
          credentialless
          allow="fullscreen"
          onLoad={onLoad}
        />
        {!loaded && (
          <div className="lb-centred-overlay lb-protocol-spinner" role="progressbar" aria-label="正在载入">
            <IonSpinner name="lines-small" />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/** The agreement page for a kind and title, as the about page asks for one. */
export function agreementPage(type: ProtocolType, title: string) {
  return <ProtocolView type={type} title={title} />;
}
