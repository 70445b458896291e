// The two score rows of the lesson feedback form: an overall item rated with five icons,
// and a piece item that is either good or plain. Each saves its own item (score_row_state).
import { useLayoutEffect, useRef } from 'react';
import { ScoreType, scoreItems, wholeScoreWords } from '../../../api/entity/feedback_record';
import { useDialogHost } from '../../common/dialog_host';
import { useController } from '../../common/use_controller';
import { ScoreRowState, type ScoreSaves, type ScoreService } from './score_row_state';
import './score_views.css';

export { ScoreType };

const likePicture = 'assets/images/order/like.png';
const dislikePicture = 'assets/images/order/dislike.png';

/** The number of rating icons: one per rank word but "请打分". */
export const rankIconCount = wholeScoreWords.length - 1;

/** The callbacks may change with the form's renders; the copied fields do not. */
function useLatest<T>(value: T) {
  // The initial value makes the ref usable from the first render, before the effect has run.
  const ref = useRef(value);
  // Without a dependency list the effect runs after each committed render and before the browser
  // paints, so a later tap or rollback calls the newest callback, not the one captured when the
  // row's state was made.
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

function itemOf(type: ScoreType) {
  // Gives undefined for a type that the item table does not list; both callers handle that with an
  // empty label.
  return scoreItems.find((item) => item.type === type);
}

/** The row label of an overall item; empty for a piece item. */
function wholeLabel(type: ScoreType): string {
  const item = itemOf(type);
  return item?.group === 'whole' ? item.label : '';
}

/**
 * ScoreRowState copies the id, value and editable flag in its constructor, so these props are
 * starting values. An empty scoreId means that the server has no score for the item yet, and value
 * 0 means unrated.
 */
export interface WholeScoreViewProps {
  feedbackId: string;
  scoreId: string;
  itemKey: string;
  type: ScoreType;
  value: number;
  editable: boolean;
  rankSelect?: (scoreId: string, rank: number) => void;
  /** The form's record of running saves. */
  saves?: ScoreSaves;
  /** Tests hand in a scripted service; the row makes its own otherwise. */
  service?: ScoreService;
}

/**
 * Draws an overall item from its own row state. A tap goes to change(), which shows the rank,
 * reports it to the form and saves it; a refusal comes back through the same state and report.
 */
export function WholeScoreView(props: WholeScoreViewProps) {
  const dialogHost = useDialogHost();
  const latest = useLatest(props);
  const state = useController(
    () =>
      new ScoreRowState({
        typeName: 'WholeScoreViewState',
        feedbackId: props.feedbackId,
        scoreId: props.scoreId,
        key: props.itemKey,
        group: 'whole',
        value: props.value,
        editable: props.editable,
        dialogHost,
        service: props.service,
        saves: props.saves,
        // Reads the ref at call time. Using props.rankSelect directly would tie the row to the
        // callback of the render in which the state was made.
        report: (scoreId, rank) => latest.current.rankSelect?.(scoreId, rank),
      }),
  );
  // The rank comes from the state, not from props.value, so that a tap shows at once and a
  // rollback is seen too.
  const rank = state.value;
  // The bounds check gives an empty word for a rank outside the list: 0 shows "请打分" and 5 the last
  // word, while 6 and -1 show nothing.
  const word = rank >= 0 && rank < wholeScoreWords.length ? wholeScoreWords[rank] : '';
  return (
    <div className="lb-whole-score" data-item={state.key}>
      <div className="lb-whole-score-side">
        <span className="lb-whole-score-label">{wholeLabel(props.type)}</span>
      </div>
      <div className="lb-whole-score-icons">
        {Array.from({ length: rankIconCount }, (_, i) => {
          const n = i + 1;
          // Icons up to the rank are lit: rank 3 lights 1, 2 and 3 and leaves 4 and 5 plain.
          const liked = rank >= n;
          return (
            <button
              type="button"
              key={n}
              className="lb-score-icon"
              aria-label={`${n}`}
              aria-pressed={liked}
              onClick={() => state.change(n)}
            >
              <img src={liked ? likePicture : dislikePicture} alt="" data-icon={liked ? 'like' : 'dislike'} />
            </button>
          );
        })}
      </div>
      <div className="lb-whole-score-side lb-whole-score-right">
        <span className="lb-whole-score-word">{word}</span>
      </div>
    </div>
  );
}

/**
 * The piece counterpart of the overall row's props: the choice is a boolean here and in the
 * callback, though the row state stores it as 1 or 0.
 */
export interface MelodyScoreViewProps {
  feedbackId: string;
  scoreId: string;
  itemKey: string;
  type: ScoreType;
  good: boolean;
  editable: boolean;
  evaluationGood?: (scoreId: string, good: boolean) => void;
  saves?: ScoreSaves;
  service?: ScoreService;
}

/**
 * Shares ScoreRowState with the overall row, so saving, queueing and rollback are the same; this
 * view just converts between the boolean and the number.
 */
export function MelodyScoreView(props: MelodyScoreViewProps) {
  const dialogHost = useDialogHost();
  const latest = useLatest(props);
  const state = useController(
    () =>
      new ScoreRowState({
        typeName: 'MelodyScoreViewState',
        feedbackId: props.feedbackId,
        scoreId: props.scoreId,
        key: props.itemKey,
        group: 'melody',
        value: props.good ? 1 : 0,
        editable: props.editable,
        dialogHost,
        service: props.service,
        saves: props.saves,
        // Turns the number back into the form's boolean; a refused switch from plain to good
        // reports true first and then false.
        report: (scoreId, value) => latest.current.evaluationGood?.(scoreId, value === 1),
      }),
  );
  const item = itemOf(props.type);
  // Labels and words are taken from a piece item alone; an overall type leaves this undefined, and
  // the row shows ":" with "一般" or an empty good word.
  const piece = item?.group === 'melody' ? item : undefined;
  const good = state.value === 1;
  return (
    <div className="lb-melody-score" data-item={state.key}>
      <span className="lb-melody-score-label">{`${piece?.label ?? ''}:`}</span>
      <div className="lb-melody-score-icon">
        <button
          type="button"
          className="lb-score-icon"
          aria-label={piece?.label ?? ''}
          aria-pressed={good}
          onClick={() => state.change(good ? 0 : 1)}
        >
          <img src={good ? likePicture : dislikePicture} alt="" data-icon={good ? 'like' : 'dislike'} />
        </button>
      </div>
      <span className="lb-melody-score-word">{good ? (piece?.goodWord ?? '') : '一般'}</span>
    </div>
  );
}
