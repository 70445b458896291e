// A picture from the network through the on-disk cache, with a placeholder
// while it comes and an error view when it cannot be had.
import type { ReactNode } from 'react';
import { useController } from '../common/use_controller';
import { NetworkImageViewState } from './network_image_view_state';
import './network_image_view.css';

export type NetworkImageFit = 'cover' | 'contain' | 'fill';

export interface NetworkImageViewProps {
  url: string;
  /** How the picture fills the view: cropped to fill (the sheet grid), whole, or stretched. */
  fit?: NetworkImageFit;
  /** Shown while the picture comes; a progress ring on light grey when not given. */
  placeholder?: ReactNode;
  /** Shown when no picture came; the error icon when not given. */
  errorView?: ReactNode;
  alt?: string;
  className?: string;
}

/** The progress ring of a picture on its way: 44 by 44, white on the accent colour. */
export function NetworkImagePlaceholder() {
  return (
    <div className="lb-network-image-placeholder">
      <span className="lb-network-image-ring" role="progressbar" aria-label="加载中" />
    </div>
  );
}

/** The error icon in place of a picture that could not be had. */
export function NetworkImageError() {
  return (
    <div className="lb-network-image-error">
      <svg viewBox="0 0 24 24" width="24" height="24" role="img" aria-label="图片加载失败">
        <path
          fill="currentColor"
          d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z"
        />
      </svg>
    </div>
  );
}

export function NetworkImageView({
  url,
  fit = 'cover',
  placeholder,
  errorView,
  alt = '',
  className,
}: NetworkImageViewProps) {
  const controller = useController(() => new NetworkImageViewState(), url);
  const state = controller.snapshot;
  let content: ReactNode;
  if (state.phase === 'shown') {
    content = (
      <img
        className="lb-network-image-picture"
        src={state.objectUrl}
        alt={alt}
        style={{ objectFit: fit }}
        draggable={false}
        onError={() => controller.pictureFailed()}
      />
    );
  } else if (state.phase === 'failed') {
    content = errorView ?? <NetworkImageError />;
  } else {
    content = placeholder ?? <NetworkImagePlaceholder />;
  }
  return (
    <div
      className={className ? `lb-network-image ${className}` : 'lb-network-image'}
      data-phase={state.phase}
    >
      {content}
    </div>
  );
}
