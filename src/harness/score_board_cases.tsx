// Browser-test pages of the whiteboard: a tutor's board that behaves like the
// tutor room towards it, and a kid's board fed by the test.
import { useEffect, useState, type ComponentType } from 'react';
import { changeOpernRecord, type GraphMessage, type OpernItem } from '../state/graph_message';
import { ScoreBoardState, ScoreBoardStateContext } from '../state/score_board_state';
import { ScoreBoard } from '../view/board/score_board';

/** What a whiteboard test reads and drives through `window.__scoreBoard`. */
export interface ScoreBoardHarness {
  state: ScoreBoardState;
  sheets: OpernItem[];
  /** Every record the board handed to the room, as JSON texts (key order kept). */
  records: string[];
  /** The tutor room's sheet-switch records, as JSON texts. */
  sheetChanges: string[];
  exits: number;
  uploads: number;
  calls: number;
  /** How often the page above the board re-rendered (the one-second ticker). */
  ticks: number;
  /** The colour [r, g, b, a] of the stroke canvas at a point in logical board pixels. */
  strokePixel(x: number, y: number): [number, number, number, number];
  /** The logical size of the stroke canvas. */
  canvasSize(): { width: number; height: number };
}

declare global {
  interface Window {
    __scoreBoard?: ScoreBoardHarness;
  }
}

export const sheetColors = ['#3366FF', '#33AA55', '#FFCC00'];

function sheetPicture(color: string): string {
  const canvas = document.createElement('canvas');
  canvas.width = 60;
  canvas.height = 90;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/png');
}

const sheets: OpernItem[] = ['小星星', '欢乐颂', '致爱丽丝'].map((name, i) => ({
  id: `opern-${i + 1}`,
  name,
  file_id: `file-${i + 1}`,
  order_id: 'order-1',
}));

function readStrokePixel(x: number, y: number): [number, number, number, number] {
  const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="score-canvas"]')!;
  const ratio = canvas.width / (canvas.getBoundingClientRect().width || 1);
  const data = canvas.getContext('2d')!.getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data;
  return [data[0], data[1], data[2], data[3]];
}

/** Stands in for a room page towards its board: the tutor room keeps its own records in step. */
class BoardCaseRoom implements ScoreBoardHarness {
  readonly state = new ScoreBoardState();
  readonly sheets: OpernItem[];
  readonly pictures = new Map(sheets.map((s, i) => [s.id, sheetPicture(sheetColors[i])]));
  records: string[] = [];
  sheetChanges: string[] = [];
  exits = 0;
  uploads = 0;
  calls = 0;
  ticks = 0;

  constructor(
    readonly isTutor: boolean,
    query: URLSearchParams,
  ) {
    this.sheets = query.get('sheets') === '0' ? [] : sheets;
    if (this.sheets.length > 0) this.state.activateScore(this.sheets[0]);
    if (query.get('network') !== '0') this.state.setNetworkAvailable(true);
  }

  strokePixel = readStrokePixel;

  canvasSize() {
    const rect = document.querySelector('[data-testid="score-canvas"]')!.getBoundingClientRect();
    return { width: rect.width, height: rect.height };
  }

  tick = () => {
    this.ticks += 1;
    return this.ticks;
  };
  exit = () => {
    this.exits += 1;
  };
  upload = () => {
    this.uploads += 1;
  };
  call = () => {
    this.calls += 1;
  };
  imageUrlOf = (sheet: OpernItem) => this.pictures.get(sheet.id);

  onGraphChange = (record: GraphMessage) => {
    this.records.push(JSON.stringify(record));
    if (this.isTutor) this.state.addOwnRecord(record);
  };

  onScoreChange = (index: number) => {
    if (this.isTutor) this.sheetChanges.push(JSON.stringify(changeOpernRecord(this.sheets[index], index)));
  };
}

function BoardCase({ isTutor }: { isTutor: boolean }) {
  const [room] = useState(() => new BoardCaseRoom(isTutor, new URLSearchParams(location.search)));
  const [ticks, setTicks] = useState(0);
  // The room page going away (a leave, a forced logout) takes the board with it.
  const [shown, setShown] = useState(true);

  useEffect(() => {
    window.__scoreBoard = room;
    // Like a room page, which re-renders with the app's one-second clock.
    const timer = setInterval(() => setTicks(room.tick()), 1000);
    return () => clearInterval(timer);
  }, [room]);

  return (
    <div style={{ position: 'fixed', inset: 0 }} data-ticks={ticks}>
      <button
        type="button"
        data-testid="board-leave"
        style={{ position: 'fixed', top: 0, right: 0, zIndex: 1 }}
        onClick={() => setShown(false)}
      >
        离开
      </button>
      <ScoreBoardStateContext.Provider value={room.state}>
        {shown && (
          <ScoreBoard
            isTutor={isTutor}
            scoreList={room.sheets}
            onExit={room.exit}
            onScoreUpload={isTutor ? undefined : room.upload}
            onGraphChange={room.onGraphChange}
            onScoreChange={room.onScoreChange}
            imageUrlOf={room.imageUrlOf}
            callPhone={room.call}
          />
        )}
      </ScoreBoardStateContext.Provider>
    </div>
  );
}

export const scoreBoardCases: Record<string, ComponentType> = {
  'score-board-tutor': () => <BoardCase isTutor />,
  'score-board-kid': () => <BoardCase isTutor={false} />,
};
