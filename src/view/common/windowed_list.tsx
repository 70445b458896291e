// A long list inside an IonContent that draws only the entries near the screen: the list
// keeps its whole height, so the page scrolls as if every entry were there, and entries
// are drawn as they come near. Several lists may share one page (the homework list's two
// cards): each finds where it starts in the page's scroll content.
import {
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Rect,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/**
 * The part of an entry near the screen, in pixels from the entry's top: an entry many screens
 * tall (a day card of dozens of lessons) draws only its rows inside it. Rounded out to steps
 * of `shownStep`, so a scroll draws the entry again only when the part crosses a step.
 */
export interface ShownPart {
  from: number;
  to: number;
  /** The height of the screen the list scrolls in. */
  screen: number;
}

const shownStep = 256;
/** An entry up to this many screens tall is drawn whole, as the list draws its entries. */
const wholeEntryScreens = 3;

/** The rows of fixed `rowHeight` starting `top` pixels into the entry that `shown` reaches: [first, end). */
export function rowsShown(
  shown: ShownPart | undefined,
  top: number,
  rowHeight: number,
  count: number,
): { first: number; end: number } {
  if (shown === undefined || rowHeight <= 0) return { first: 0, end: count };
  if (top + rowHeight * count <= wholeEntryScreens * shown.screen) return { first: 0, end: count };
  const first = Math.min(count, Math.max(0, Math.floor((shown.from - top) / rowHeight)));
  const end = Math.min(count, Math.max(first, Math.ceil((shown.to - top) / rowHeight)));
  return { first, end };
}

export interface WindowedListProps {
  count: number;
  /** The height the entry is drawn with, as near as the caller knows it; drawn entries are measured. */
  estimateSize: (index: number) => number;
  renderItem: (index: number, shown: ShownPart) => ReactNode;
  /** Entries drawn beyond each edge of the screen. */
  overscan?: number;
  className?: string;
  testId?: string;
}

/** IonContent scrolls an element in its shadow root; the list finds the one it stands in. */
function useContentScrollElement(anchor: React.RefObject<HTMLElement | null>): HTMLElement | null {
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const content = anchor.current?.closest('ion-content');
    if (!content) return;
    let alive = true;
    void content.getScrollElement().then((element) => {
      if (alive) setScrollElement(element);
    });
    return () => {
      alive = false;
    };
  }, [anchor]);
  return scrollElement;
}

/** Where the list starts in the scroll content: it moves when what stands above it changes size. */
function useOffsetInScroll(
  anchor: React.RefObject<HTMLElement | null>,
  scrollElement: HTMLElement | null,
): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const list = anchor.current;
    if (!list || !scrollElement) return;
    const measure = () => {
      const top =
        list.getBoundingClientRect().top -
        scrollElement.getBoundingClientRect().top +
        scrollElement.scrollTop;
      setOffset((old) => (Math.abs(old - top) < 0.5 ? old : top));
    };
    measure();
    // A page without layout (jsdom) has no observer: the first measure stands.
    if (typeof ResizeObserver === 'undefined') return;
    // What stands above the list lives in the same scroll content: any change of its size
    // changes the content's size.
    const observer = new ResizeObserver(measure);
    for (const child of Array.from(scrollElement.children)) observer.observe(child);
    const slot = scrollElement.querySelector('slot');
    const observed = new Set<Element>();
    const observeAssigned = () => {
      for (const element of slot?.assignedElements() ?? [])
        if (!observed.has(element)) {
          observed.add(element);
          observer.observe(element);
        }
    };
    observeAssigned();
    slot?.addEventListener('slotchange', observeAssigned);
    return () => {
      observer.disconnect();
      slot?.removeEventListener('slotchange', observeAssigned);
    };
  }, [anchor, scrollElement]);
  return offset;
}

/**
 * An entry's content, drawn again only when the list's items change: a scroll moves the
 * entries' frames, never redraws what is already on the screen.
 */
const Entry = memo(function Entry({
  index,
  from,
  to,
  screen,
  renderItem,
}: {
  index: number;
  from: number;
  to: number;
  screen: number;
  renderItem: (index: number, shown: ShownPart) => ReactNode;
}) {
  return renderItem(index, { from, to, screen });
});

/**
 * The scroll position in whole steps: the virtualizer draws again only when the entries in
 * range change, but the part of a tall entry near the screen moves with every step.
 */
function useScrollStep(scrollElement: HTMLElement | null): number {
  const [step, setStep] = useState(0);
  useLayoutEffect(() => {
    if (!scrollElement) return;
    const onScroll = () => setStep(Math.floor(scrollElement.scrollTop / shownStep));
    onScroll();
    scrollElement.addEventListener('scroll', onScroll, { passive: true });
    return () => scrollElement.removeEventListener('scroll', onScroll);
  }, [scrollElement]);
  return step;
}

const screenRect = (): Rect => ({ width: window.innerWidth, height: window.innerHeight });

/**
 * The scroll element's size, or one screen while it has none (a tab not shown yet, a page
 * without layout): the first screen of entries is then ready when it shows.
 */
function observeRectOrScreen(instance: Virtualizer<HTMLElement, Element>, cb: (rect: Rect) => void) {
  return observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : screenRect()));
}

export function WindowedList({
  count,
  estimateSize,
  renderItem,
  overscan = 3,
  className,
  testId,
}: WindowedListProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const scrollElement = useContentScrollElement(listRef);
  const scrollMargin = useOffsetInScroll(listRef, scrollElement);
  // The virtualizer and its functions stay in this component: the memoised entries get only
  // their index and the caller's renderItem, so nothing memoised holds a stale function of it.
  // oxlint-disable-next-line react/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollElement,
    estimateSize,
    overscan,
    scrollMargin,
    // Until the scroll element is known (and in a page without layout) the first screen is drawn.
    initialRect: screenRect(),
    observeElementRect: observeRectOrScreen,
    // An entry drawn in a page not laid out yet (hidden, not shown yet) measures 0: taken
    // as such, every entry would seem to fit on the screen and all would be drawn.
    measureElement: (element, entry, instance) => {
      const size = measureElement(element, entry, instance);
      return size > 0 ? size : estimateSize(instance.indexFromElement(element));
    },
  });
  const scrollStep = useScrollStep(scrollElement);
  const screenHeight = virtualizer.scrollRect?.height || window.innerHeight;
  return (
    <div
      ref={listRef}
      className={className}
      data-testid={testId}
      style={{ position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        // A step beyond each edge of the screen, so rows are drawn before they come into it.
        const top = scrollStep * shownStep - item.start;
        const from = Math.max(0, top - shownStep);
        const to = top + 2 * shownStep + screenHeight;
        return (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            // flow-root keeps the entry's own margins inside its measured height.
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              display: 'flow-root',
              transform: `translateY(${item.start - scrollMargin}px)`,
            }}
          >
            <Entry index={item.index} from={from} to={to} screen={screenHeight} renderItem={renderItem} />
          </div>
        );
      })}
    </div>
  );
}
