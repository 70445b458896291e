// The tutor home's second tab ("课程记录"): the finished lessons, one card per run of one
// day, each row opening the lesson's feedback form ("去评价", or "查看" once submitted).
import type { TutorRecordState } from '../../../state/tutor_record_state';
import { useListenable } from '../../../state/change_notifier';
import { useDialogHost, type DialogHost } from '../../common/dialog_host';
import { RecordTabPage, recordCardTop, recordRowHeight } from '../../records/record_tab_page';
import { RecordTabState } from '../../records/record_tab';
import { useRootNavigator, type RootNavigator } from '../../common/root_navigator';
import { SvgIcons } from '../../common/svg_icons';
import { useController } from '../../common/use_controller';
import { WindowedList, rowsShown, type ShownPart } from '../../common/windowed_list';
import { useTutorRecordState } from '../../home/home_states';
import { obtainTitle, transferData, type RecordRow } from './record_sections';
import { TutorFeedbackView } from './tutor_feedback_view';
import '../../common/card_shadow.css';
import '../../common/tab_nav_bar.css';
import '../../records/record_tab.css';

/** What a row hands its card: whether it showed "查看" or "去评价". */
export enum FeedbackState {
  /**
   * Passed by the button that is drawn when the row's `feedback` is truthy; the other value comes
   * from the "去评价" button.
   */
  FeedbackFinished = 'FeedbackFinished',
  FeedbackNotFinished = 'FeedbackNotFinished',
}

/**
 * Adds two things to the shared tab state: the list grouped into cards, and the step from a row to
 * its feedback form and back to a fresh load.
 */
export class TutorRecordViewState extends RecordTabState {
  readonly typeName = 'TutorRecordViewState';

  constructor(
    records: TutorRecordState,
    dialogHost: DialogHost,
    private readonly navigator: RootNavigator,
  ) {
    super(records, dialogHost);
  }

  /**
   * The last grouping together with the very list it was made from, so that renders between two
   * loads reuse the same arrays. Null until `sections` is first read.
   */
  private grouped: { list: readonly unknown[]; sections: RecordRow[][] } | null = null;

  /** Regrouped from the record state's list whenever it is another list. */
  get sections(): RecordRow[][] {
    const list = this.records.list;
    // Lists are compared by identity, not by content. A load must therefore put a new array into
    // the record state; rows changed inside the same array would leave the old cards standing.
    if (this.grouped?.list !== list) this.grouped = { list, sections: transferData(list) };
    return this.grouped.sections;
  }

  /**
   * An arrow property, because the view passes `state.onSelect` on as a bare function and `this`
   * must still be this state when a button calls it.
   */
  onSelect = (id: string, _state: FeedbackState): void => {
    // The forced reload is chained to the promise of `push`, so it does not start while that
    // promise is pending. It lets a row whose feedback was just submitted change its button.
    void this.navigator.push(<TutorFeedbackView id={id} />).then(() => this.loadData({ force: true }));
  };
}

/**
 * Both buttons hand over the same lesson id; `row.feedback` decides which one is drawn and which
 * state goes with it.
 */
function RecordItem({ row, onSelect }: { row: RecordRow; onSelect: (id: string, s: FeedbackState) => void }) {
  return (
    <div className="lb-record-row" data-testid="record-row">
      <div className="lb-record-row-top" />
      <div className="lb-record-row-content">
        <div className="lb-record-row-info">
          <div className="lb-record-row-line">
            <span className="lb-record-row-time">{row.time}</span>
            {SvgIcons.build('shijian1', { color: 0xff7a8afe, width: 16, height: 16 })}
            <span className="lb-record-row-mins">{` ${row.mins}分钟`}</span>
          </div>
          <div className="lb-record-row-name">{row.name}</div>
        </div>
        <div className="lb-record-row-button-area">
          {row.feedback ? (
            <button
              type="button"
              className="lb-record-button lb-record-button-read"
              onClick={() => onSelect(row.id, FeedbackState.FeedbackFinished)}
            >
              查看
            </button>
          ) : (
            <button
              type="button"
              className="lb-record-button lb-record-button-write"
              onClick={() => onSelect(row.id, FeedbackState.FeedbackNotFinished)}
            >
              去评价
            </button>
          )}
        </div>
      </div>
      <div className="lb-record-row-bottom" />
    </div>
  );
}

/**
 * One card, drawn in part when it is long. Rows outside `first` to `end` become two blank blocks
 * of equal height, so the card keeps its full size while scrolling: of 20 rows with `first` 5 and
 * `end` 12, the blocks stand for 5 and 8 rows and 7 are drawn. This holds only while a drawn row
 * is exactly `recordRowHeight` tall.
 */
export function RecordSectionItem({
  data,
  onSelect,
  shown,
}: {
  index: number;
  data: RecordRow[] | null;
  onSelect: (id: string, s: FeedbackState) => void;
  /** The part of the card near the screen, in a long list: only its rows are drawn. */
  shown?: ShownPart;
}) {
  // Null gives a card without rows, though `obtainTitle` still receives the null itself.
  const rows = data ?? [];
  // The row keys below add `first` to the loop index, so a row keeps its key as the window moves,
  // and a repeated id in one card still gets distinct keys.
  const { first, end } = rowsShown(shown, recordCardTop, recordRowHeight, rows.length);
  return (
    <div className="lb-record-section-wrap">
      <div className="lb-record-section lb-card-shadow" data-testid="record-card">
        <div className="lb-record-section-title">{obtainTitle(data)}</div>
        {first > 0 ? <div style={{ height: recordRowHeight * first }} /> : null}
        {rows.slice(first, end).map((row, i) => (
          <RecordItem key={`${row.id}-${first + i}`} row={row} onSelect={onSelect} />
        ))}
        {end < rows.length ? <div style={{ height: recordRowHeight * (rows.length - end) }} /> : null}
      </div>
    </div>
  );
}

export function TutorRecordView() {
  const records = useTutorRecordState();
  const dialogHost = useDialogHost();
  const navigator = useRootNavigator();
  // Draws the page again when the record state notifies; that render is what makes the `sections`
  // getter notice a new list.
  useListenable(records);
  const state = useController(() => new TutorRecordViewState(records, dialogHost, navigator));
  // Read once per render, so that the count, the height estimates and the drawn cards all index
  // the same array.
  const sections = state.sections;
  return (
    <RecordTabPage
      testId="tutor-record-view"
      cached={records.cached}
      empty={sections.length === 0}
      onRefresh={() => void state.loadData({ force: true })}
    >
      <WindowedList
        count={sections.length}
        // A card holds a day's lessons, up to a few screens: one beyond each edge is enough.
        overscan={1}
        // The card's top padding, its title, its rows and the 10 below it.
        estimateSize={(index) => recordCardTop + recordRowHeight * sections[index].length + 10}
        renderItem={(index, shown) => (
          <RecordSectionItem index={index} data={sections[index]} onSelect={state.onSelect} shown={shown} />
        )}
      />
    </RecordTabPage>
  );
}
