// The card that asks where a new picture comes from: the photo album or the camera.
import type { MouseEvent } from 'react';
import { TVNImageSource } from '../../utils/tvn_header';
import './choice_cards.css';

export interface ImageSelectViewProps {
  dismissPhotoSelect: () => void;
  selectImageSource: (source: TVNImageSource) => void;
}

const actions: readonly { text: string; source: TVNImageSource }[] = [
  { text: '从相册中选择', source: TVNImageSource.ImageAlbum },
  { text: '拍照', source: TVNImageSource.ImageCamera },
];

/** A tap on one of the two rows chooses; a tap anywhere else, card included, dismisses. */
export function ImageSelectView({ dismissPhotoSelect, selectImageSource }: ImageSelectViewProps) {
  const choose = (source: TVNImageSource) => (event: MouseEvent) => {
    event.stopPropagation();
    selectImageSource(source);
  };
  return (
    <div className="lb-image-select" onClick={() => dismissPhotoSelect()}>
      <div className="lb-image-select-card">
        {actions.map(({ text, source }) => (
          <div
            key={source}
            className="lb-image-select-action"
            role="button"
            tabIndex={0}
            onClick={choose(source)}
          >
            {text}
          </div>
        ))}
      </div>
    </div>
  );
}
