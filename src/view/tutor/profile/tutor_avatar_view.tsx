// The tutor's avatar in a circle: the picture at its address through the image
// cache, a spinning ring while it comes, and the white default figure when there
// is no address or the picture cannot be had.
import { NetworkImageView } from '../../media/network_image_view';
import { SvgIcons } from '../../common/svg_icons';
import './tutor_avatar_view.css';

const white = 0xffffffff;

function DefaultAvatar({ size }: { size: number }) {
  return SvgIcons.build('touxiangmoren', { color: white, width: size, height: size });
}

/** `url` null: no picture to ask for, the default figure at once. */
export function TutorAvatarView({ url, size }: { url: string | null; size: number }) {
  return (
    <span className="lb-avatar" style={{ width: size, height: size }} data-testid="tutor-avatar">
      {url === null ? (
        <DefaultAvatar size={size} />
      ) : (
        <NetworkImageView
          url={url}
          fit="cover"
          alt="头像"
          placeholder={
            <span className="lb-avatar-loading">
              <span className="lb-avatar-ring" role="progressbar" aria-label="加载中" />
            </span>
          }
          errorView={<DefaultAvatar size={size} />}
        />
      )}
    </span>
  );
}
