// An iOS-style wheel: the rows scroll under a band in the middle, faded above and
// below it, and the row that settles in the band is the chosen one. Its geometry
// follows the box it is given (any height) and the row height, so the band, the
// fades and the rows always line up.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import './wheel_picker.css';

export interface WheelPickerProps {
  /** The rows' texts, top to bottom. */
  items: readonly string[];
  /** The row the wheel opens at. */
  value: number;
  /** The row that settled in the band, after each turn. */
  onChange: (index: number) => void;
  /** The height of one row in logical pixels. */
  rowHeight: number;
  label: string;
  className?: string;
}

/** How long the wheel must rest before the row in the band counts as chosen. */
const settleMs = 120;

/** The row whose middle is nearest to the band's middle, for a scroll offset. */
export function rowAt(scrollTop: number, rowHeight: number, count: number): number {
  if (count === 0) return 0;
  return Math.max(0, Math.min(count - 1, Math.round(scrollTop / rowHeight)));
}

export function WheelPicker({ items, value, onChange, rowHeight, label, className }: WheelPickerProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const chosen = useRef(value);
  const [current, setCurrent] = useState(value);
  const latest = useRef(onChange);
  useLayoutEffect(() => {
    latest.current = onChange;
  });

  // Opens at the given row, without an animation; a value that only repeats the settled row moves nothing.
  const opened = useRef(false);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || (opened.current && value === chosen.current)) return;
    opened.current = true;
    chosen.current = value;
    setCurrent(value);
    el.scrollTop = value * rowHeight;
  }, [value, rowHeight]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      const index = rowAt(el.scrollTop, rowHeight, items.length);
      if (index === chosen.current) return;
      chosen.current = index;
      setCurrent(index);
      latest.current(index);
    };
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(settle, settleMs);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
    };
  }, [rowHeight, items.length]);

  const turnTo = (index: number) => {
    scroller.current?.scrollTo({ top: index * rowHeight, behavior: 'smooth' });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    turnTo(Math.max(0, Math.min(items.length - 1, chosen.current + step)));
  };

  const geometry = { '--lb-wheel-row': `${rowHeight}px` } as CSSProperties;
  return (
    <div className={`lb-wheel ${className ?? ''}`} style={geometry}>
      <div className="lb-wheel-band" />
      <div
        ref={scroller}
        className="lb-wheel-scroll"
        role="listbox"
        aria-label={label}
        tabIndex={0}
        onKeyDown={onKeyDown}
      >
        <div className="lb-wheel-spacer" />
        {items.map((text, i) => (
          <div
            key={i}
            className="lb-wheel-row"
            role="option"
            aria-selected={i === current}
            onClick={() => turnTo(i)}
          >
            {text}
          </div>
        ))}
        <div className="lb-wheel-spacer" />
      </div>
      <div className="lb-wheel-fade lb-wheel-fade-above" />
      <div className="lb-wheel-fade lb-wheel-fade-below" />
    </div>
  );
}
