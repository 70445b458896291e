/*
 * Stacks the sheet picture, the stroke canvas and the tool row, all driven by one
 * ScoreBoardViewState. Pointer events on the drawing layer become points handed to that
 * controller, which packs or discards the stroke when the finger lifts. The canvas is not drawn by
 * React: a BoardPaintLoop listens to the same board and controller and paints in animation frames,
 * while React only lays out the layers and passes on their size. Tool taps reach the controller as
 * the button's label, and the tutor alone also gets the "more" buttons and the sheet chooser.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { IonIcon } from '@ionic/react';
import { ModalSheet } from '../ionic/modal_sheet';
import {
  brush,
  closeCircle,
  cloudUpload,
  ellipsisHorizontal,
  headset,
  imageOutline,
  musicalNotes,
  trash,
  bandage,
} from 'ionicons/icons';
import { useListenable } from '../../state/change_notifier';
import { useScoreBoardState, type ScoreBoardState } from '../../state/score_board_state';
import {
  ScoreBoardViewState,
  toolRowHeight,
  type ScoreBoardHost,
  type ScoreBoardProps,
} from './score_board_view_state';
import { ScoreBoardPainter, BoardPaintLoop } from './score_board_painter';
import { useDialogHost, type DialogHost } from '../common/dialog_host';
import { showToast } from '../common/toast';
import { useController } from '../common/use_controller';
import { WheelPicker } from './wheel_picker';
import { DeviceUtil } from '../../utils/device_util';
import './score_board.css';

/** Each sheet's row in the chooser's wheel. */
const chooserRowHeight = 30;

export type { ScoreBoardProps } from './score_board_view_state';

/** Dials the built-in customer-service number. */
export function callServicePhone(): void {
  // The promise is not awaited; a rejected call ends in the console and the caller learns nothing
  // of it.
  void DeviceUtil.callPhone().catch((e: unknown) => console.log(`拨打客服电话失败: ${String(e)}`));
}

/**
 * The props come as a function so that they are read when a call happens, not when the host is
 * built.
 */
const pageHost = (
  props: () => ScoreBoardProps,
  dialogHost: DialogHost,
  boardRef: RefObject<HTMLDivElement | null>,
): ScoreBoardHost => ({
  dialogHost,
  showToast: (message) => showToast(message),
  // A callPhone given in the props wins; without one the built-in number is dialled.
  callPhone() {
    (props().callPhone ?? callServicePhone)();
  },
  now: () => Date.now(),
  // Measured afresh at each call. Until the board's element is mounted the ref is null and
  // boardTop counts as 0.
  measureBoard: () => ({
    screenWidth: window.innerWidth,
    screenHeight: window.innerHeight,
    boardTop: boardRef.current?.getBoundingClientRect().top ?? 0,
  }),
});

/** A drag is told from a tap by this much movement, in logical pixels. */
const dragSlop = 4;

const activeColor = '#2196F3';
const idleColor = '#9E9E9E';

interface LayerProps {
  board: ScoreBoardState;
  controller: ScoreBoardViewState;
  canvasWidth: number;
  canvasHeight: number;
}

/** The sheet picture, stretched over the canvas; follows the active sheet. */
const ScoreImageLayer = memo(function ScoreImageLayer({
  board,
  controller,
  imageUrlOf,
  canvasWidth,
  canvasHeight,
}: LayerProps & { imageUrlOf: ScoreBoardProps['imageUrlOf'] }) {
  // The component is memoised and a changing board stays the same object, so the props alone would
  // not bring it to render again when the records or the sheet change.
  useListenable(board);
  const url = controller.scoreImage(imageUrlOf);
  // Holds the address that failed rather than a flag, so another sheet gets its own attempt
  // without a reset. If A fails and B is shown, B loads normally; back at A, the placeholder
  // appears at once unless B has failed in between.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (url === '') return null;
  const box = { width: canvasWidth, height: canvasHeight };
  if (failed === url) {
    return (
      <div className="score-board-image-failed" style={box} data-testid="score-image-failed">
        <IonIcon icon={imageOutline} />
      </div>
    );
  }
  return (
    <img
      className="score-board-image"
      style={box}
      src={url}
      alt=""
      draggable={false}
      data-testid="score-image"
      onError={() => setFailed(url)}
    />
  );
});

/** The strokes: the replay, the live stroke, and the touch input that makes it. */
const ScoreDrawingLayer = memo(function ScoreDrawingLayer({
  board,
  controller,
  canvasWidth,
  canvasHeight,
  isTutor,
}: LayerProps & { isTutor: boolean }) {
  const areaRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const loopRef = useRef<BoardPaintLoop | null>(null);

  // The loop hears the board and the view itself: a record that arrives is painted in the
  // next frame without this layer rendering again.
  useLayoutEffect(() => {
    // Layout effects run after React has attached the refs, so the canvas exists here.
    const loop = new BoardPaintLoop(new ScoreBoardPainter(canvasRef.current!), board, controller);
    loopRef.current = loop;
    loop.start();
    // Stopping removes the loop's listeners and cancels its pending frame; without it a replaced
    // board or controller would go on causing paints on this canvas.
    return () => {
      loop.stop();
      loopRef.current = null;
    };
  }, [board, controller]);

  // Has no dependency list on purpose: it runs after every render, and setSize ignores a size
  // equal to the last one. It must stay below the effect that creates the loop, because effects
  // run in order and a new loop paints nothing until it has been given a size.
  useLayoutEffect(() => {
    loopRef.current?.setSize({
      canvasWidth,
      canvasHeight,
      isTutor,
      pixelRatio: window.devicePixelRatio || 1,
    });
  });

  // The gesture's state lives in this closure, not in React state, so moving a finger renders
  // nothing. A new controller starts with fresh listeners and no gesture in progress.
  useEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    // The id of the pointer that is drawing, undefined between strokes.
    let pointer: number | undefined;
    let origin = { x: 0, y: 0 };
    let down = { x: 0, y: 0 };
    let dragged = false;
    // Turns window coordinates into the layer's own. With the layer's corner at (0, 80), a touch
    // at (50, 200) becomes (50, 120).
    const local = (e: PointerEvent) => ({ x: e.clientX - origin.x, y: e.clientY - origin.y });

    const onDown = (e: PointerEvent) => {
      // One finger draws at a time: a second one is ignored until the first is released.
      if (pointer !== undefined || !e.isPrimary) return;
      pointer = e.pointerId;
      // Capture keeps the moves and the release coming here even when the finger leaves the layer.
      // The optional call skips it where the method does not exist.
      area.setPointerCapture?.(e.pointerId);
      // The corner is read once per stroke and holds for all its moves.
      const rect = area.getBoundingClientRect();
      origin = { x: rect.left, y: rect.top };
      down = { x: e.clientX, y: e.clientY };
      dragged = false;
      controller.touch(local(e));
    };
    const onMove = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      // Every movement counts, also those the browser merged into this event.
      const moves = e.getCoalescedEvents?.() ?? [];
      // With no merged list, or an empty one, the event itself supplies the point; otherwise that
      // movement would be lost.
      for (const move of moves.length > 0 ? moves : [e]) {
        // Distance is taken from where the finger went down, and once reached the flag stays set,
        // even if the finger returns. Moving 3 right and 3 down gives about 4.24, a drag; 2 and 3
        // give about 3.6, still a tap. Points go to the controller in both cases, so the start of
        // a drag is not cut off.
        if (!dragged && Math.hypot(move.clientX - down.x, move.clientY - down.y) >= dragSlop) dragged = true;
        controller.touch(local(move));
      }
    };
    // Handles pointercancel as well as pointerup, so a drag that the browser breaks off is packed
    // like a finished one.
    const onUp = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      pointer = undefined;
      // A tap has already left at least its first point in the live stroke, which has to be
      // dropped here or it would linger.
      if (dragged) controller.packSketch();
      else controller.discardStroke();
    };
    area.addEventListener('pointerdown', onDown);
    area.addEventListener('pointermove', onMove);
    area.addEventListener('pointerup', onUp);
    area.addEventListener('pointercancel', onUp);
    return () => {
      area.removeEventListener('pointerdown', onDown);
      area.removeEventListener('pointermove', onMove);
      area.removeEventListener('pointerup', onUp);
      area.removeEventListener('pointercancel', onUp);
    };
  }, [controller]);

  // Only the CSS size is set here. The painter sets the canvas's pixel size itself, as logical
  // size times pixel ratio, and assigning a canvas's width or height empties it.
  return (
    <div ref={areaRef} className="score-board-layer score-board-drawing" data-testid="score-drawing">
      <canvas
        ref={canvasRef}
        className="score-board-canvas"
        style={{ width: canvasWidth, height: canvasHeight }}
        data-testid="score-canvas"
      />
    </div>
  );
});

interface ToolCell {
  label: string;
  icon: string;
  color?: string;
}

/**
 * Without a colour of its own the cell leaves its text to the stylesheet, while the icon falls
 * back to the idle grey.
 */
function ToolButton({ cell, onTap }: { cell: ToolCell; onTap: (label: string) => void }) {
  return (
    <button
      type="button"
      className="score-board-tool"
      style={cell.color ? { color: cell.color } : undefined}
      title={cell.label}
      onClick={() => onTap(cell.label)}
    >
      <IonIcon
        className="score-board-tool-icon"
        icon={cell.icon}
        style={{ color: cell.color ?? idleColor }}
      />
      <span>{cell.label}</span>
    </button>
  );
}

/**
 * The labels are more than text: the controller receives them as the command, and they serve as
 * React keys, so they must match what buttonsTapped expects and differ within a row. The kid's row
 * has no drawing tools; the tutor finds exit and customer service behind "更多".
 */
function toolCells(controller: ScoreBoardViewState, isTutor: boolean): ToolCell[] {
  if (!isTutor) {
    return [
      { label: '补传曲谱', icon: cloudUpload },
      { label: '客服', icon: headset },
      { label: '退出', icon: closeCircle },
    ];
  }
  const tint = (on: boolean) => (on ? activeColor : idleColor);
  return [
    { label: '画笔', icon: brush, color: tint(controller.penOn) },
    { label: '橡皮', icon: bandage, color: tint(controller.eraserOn) },
    { label: '清空', icon: trash, color: idleColor },
    { label: '曲谱', icon: musicalNotes, color: idleColor },
    { label: '更多', icon: ellipsisHorizontal, color: tint(controller.moreShown) },
  ];
}

/**
 * Sheets are identified by their position in the list, so the wheel's items must keep the order of
 * scoreList. Turning the wheel only reports an index through pick; "使用" calls useChosen, whereas
 * cancelling or dismissing calls closeChooser.
 */
function SheetChooser({
  controller,
  sheets,
}: {
  controller: ScoreBoardViewState;
  sheets: ScoreBoardProps['scoreList'];
}) {
  return (
    <ModalSheet
      className="score-chooser"
      isOpen={controller.chooserShown}
      onDidDismiss={() => controller.closeChooser()}
    >
      <div className="score-chooser-bar">
        <button type="button" onClick={() => controller.closeChooser()}>
          取消
        </button>
        <button type="button" onClick={() => controller.useChosen()}>
          使用
        </button>
      </div>
      <WheelPicker
        className="score-chooser-wheel"
        label="曲谱"
        items={sheets.map((sheet) => String(sheet.name))}
        value={controller.pickedIndex}
        rowHeight={chooserRowHeight}
        onChange={(index) => controller.pick(index)}
      />
    </ModalSheet>
  );
}

/**
 * The lesson room's sheet-music whiteboard. The tutor draws, rubs out, clears
 * and switches sheets; the kid watches the tutor's strokes scaled to its own
 * screen. Every record goes to the room through `onGraphChange`.
 */
export function ScoreBoard(props: ScoreBoardProps) {
  const board = useScoreBoardState();
  const dialogHost = useDialogHost();
  const boardRef = useRef<HTMLDivElement>(null);
  // The host's props function refers to "made" before it is assigned. That works because it runs
  // later, on a call such as callPhone; calling it inside the constructor would throw.
  const controller = useController(() => {
    const made: ScoreBoardViewState = new ScoreBoardViewState(
      board,
      props,
      pageHost(() => made.widget, dialogHost, boardRef),
    );
    return made;
  }, props);

  controller.log('scoreboard rebuild');
  const screenWidth = window.innerWidth;
  // The area's style adds toolRowHeight back, so the area reaches from the board's top to the
  // bottom of the window, tool row included: a window 812 high with boardTop 44 gives 768.
  const areaHeight = window.innerHeight - toolRowHeight - controller.boardTop;
  const tap = (label: string) => controller.buttonsTapped(label);

  return (
    <div ref={boardRef} className="score-board" data-testid="score-board">
      <div className="score-board-area" style={{ width: screenWidth, height: areaHeight + toolRowHeight }}>
        <ScoreImageLayer
          board={board}
          controller={controller}
          imageUrlOf={props.imageUrlOf}
          canvasWidth={controller.canvasWidth}
          canvasHeight={controller.canvasHeight}
        />
        <ScoreDrawingLayer
          board={board}
          controller={controller}
          canvasWidth={controller.canvasWidth}
          canvasHeight={controller.canvasHeight}
          isTutor={props.isTutor}
        />
      </div>
      <div className="score-board-tools" style={{ width: screenWidth }} data-testid="score-tools">
        {toolCells(controller, props.isTutor).map((cell) => (
          <ToolButton key={cell.label} cell={cell} onTap={tap} />
        ))}
      </div>
      {props.isTutor && controller.moreShown && (
        <div className="score-board-more" data-testid="score-more">
          <ToolButton cell={{ label: '退出', icon: closeCircle }} onTap={tap} />
          <ToolButton cell={{ label: '客服', icon: headset }} onTap={tap} />
        </div>
      )}
      {props.isTutor && <SheetChooser controller={controller} sheets={props.scoreList} />}
    </div>
  );
}
