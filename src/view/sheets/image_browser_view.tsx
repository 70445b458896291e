// The full-screen pager over a lesson's sheet-music pictures, with a counter and the sheet's name.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { IonPage } from '@ionic/react';
import { useRootNavigator } from '../common/root_navigator';
import './image_browser_view.css';

export interface ImageBrowserViewProps {
  /** One picture per page. */
  images: ReactNode[];
  /** The page shown first. */
  index: number;
  /** Parallel to `images`; "name" is the page's caption. */
  items: readonly Record<string, unknown>[];
}

/** The counter text of page `position` (from 0) of `count`. */
export function pageCounter(position: number, count: number): string {
  return `${position + 1}/${count}`;
}

function clampPage(position: number, count: number): number {
  return Math.min(Math.max(position, 0), Math.max(count - 1, 0));
}

/** Pushed as a full-screen dialog route; a tap anywhere on it closes it. */
export function ImageBrowserView({ images, index, items }: ImageBrowserViewProps) {
  const navigator = useRootNavigator();
  const pager = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState(() => clampPage(index, images.length));

  // Starts on the first page asked for, before the first paint.
  useLayoutEffect(() => {
    const el = pager.current!;
    el.scrollLeft = clampPage(index, images.length) * el.clientWidth;
    // Only at creation: the position belongs to the person swiping from then on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onScroll = () => {
    const el = pager.current!;
    if (el.clientWidth === 0) return;
    setPosition(clampPage(Math.round(el.scrollLeft / el.clientWidth), images.length));
  };

  const name = items[position]?.['name'];
  return (
    <IonPage className="lb-image-browser" onClick={() => navigator.pop()}>
      <div
        ref={pager}
        className="lb-image-browser-pager"
        onScroll={onScroll}
        data-testid="image-browser-pager"
      >
        {images.map((image, i) => (
          <div key={i} className="lb-image-browser-page">
            {image}
          </div>
        ))}
      </div>
      <div className="lb-image-browser-counter">{pageCounter(position, images.length)}</div>
      <div className="lb-image-browser-caption">
        {name === undefined || name === null ? '' : String(name)}
      </div>
    </IonPage>
  );
}
