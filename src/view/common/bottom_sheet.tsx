// A modal bottom sheet of a fixed height over the app: a tap above it or a drag
// of it downwards closes it; what it holds decides everything else.
import { useRef, type ReactNode, type TouchEvent } from 'react';
import type { PopupHandle, PopupLayer } from '../home/modal_popup';
import './bottom_sheet.css';

// How far the sheet must be dragged down before it lets go.
const dragToClose = 40;

function BottomSheet({
  height,
  close,
  children,
}: {
  height: number;
  close: () => void;
  children: ReactNode;
}) {
  const start = useRef<number | null>(null);
  const onTouchStart = (event: TouchEvent) => {
    start.current = event.touches[0]?.clientY ?? null;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const from = start.current;
    start.current = null;
    const to = event.changedTouches[0]?.clientY;
    if (from !== null && to !== undefined && to - from > dragToClose) close();
  };
  return (
    <div className="lb-bottom-sheet">
      <div className="lb-bottom-sheet-barrier" data-testid="bottom-sheet-barrier" onClick={close} />
      <div
        className="lb-bottom-sheet-panel"
        style={{ height }}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
      >
        {children}
      </div>
    </div>
  );
}

/** Shows `build`'s content in a sheet `height` high (inside the safe area) at the bottom of the screen. */
export function showBottomSheet(
  popups: PopupLayer,
  height: number,
  build: (close: () => void) => ReactNode,
): PopupHandle {
  return popups.show((close) => (
    <BottomSheet height={height} close={close}>
      {build(close)}
    </BottomSheet>
  ));
}
