// The app's Content-Security-Policy for frames: the in-app web views (the feedback sheet,
// the agreements, the QR page) may show the product's own hosts and nothing else, so a
// framed page cannot lead the view anywhere else, whatever it links to or redirects to.
import { ServerMode, config, type AppConfig } from '../config';

function originOf(address: string): string | null {
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** The origins a frame may show: the product's web host of the server mode, and its web site. */
export function frameSources(settings: AppConfig): string[] {
  const webHost = settings.serverMode === ServerMode.Local ? settings.localWechatMPUrl : settings.wechatMPUrl;
  const origins = [webHost, settings.websiteUrl].map(originOf).filter((o): o is string => o !== null);
  return [...new Set(origins)];
}

/** The policy text; "'none'" when no host is a valid address. */
export function framePolicy(settings: AppConfig): string {
  const sources = frameSources(settings);
  return `frame-src ${sources.length > 0 ? sources.join(' ') : "'none'"}`;
}

const marker = 'data-lb-frame-policy';

/**
 * Puts the policy into the document's head, once, before any frame is made. A policy
 * once in force cannot be lifted by the page, and a second one could only narrow it.
 */
export function installFramePolicy(doc: Document = document, settings: AppConfig = config): void {
  if (doc.head.querySelector(`meta[${marker}]`)) return;
  const meta = doc.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = framePolicy(settings);
  meta.setAttribute(marker, '');
  doc.head.prepend(meta);
}
