// The kid home's second tab ("课程记录"): the finished lessons, one card per run of one
// "day", each row's button following its feedback: "查看" once the family has rated,
// "去评价" while the sheet waits for the rating, a dimmed "去评价" before the tutor's
// feedback is there. The sheet reloads the list when it closes.
import type { MouseEvent } from 'react';
import { useListenable } from '../../../state/change_notifier';
import type { KidRecordState } from '../../../state/kid_record_state';
import { useDialogHost, type DialogHost } from '../../common/dialog_host';
import { RecordTabPage, recordCardTop, recordRowHeight } from '../../records/record_tab_page';
import { RecordTabState } from '../../records/record_tab';
import { useRootNavigator, type RootNavigator } from '../../common/root_navigator';
import { SvgIcons } from '../../common/svg_icons';
import { useController } from '../../common/use_controller';
import { WindowedList, rowsShown, type ShownPart } from '../../common/windowed_list';
import { useKidRecordState } from '../../home/home_states';
import { KidFeedbackView } from './kid_feedback_view';
import {
  KidFeedbackState,
  kidFeedbackState,
  obtainKidTitle,
  rowTime,
  transferKidRecords,
  type KidRecordRow,
} from './kid_record_sections';
import '../../common/card_shadow.css';
import '../../common/tab_nav_bar.css';
import '../../records/record_tab.css';
import './kid_record_view.css';

export { KidFeedbackState };

export const noFeedbackText = '老师还未评价, 一会再来看看吧~';

export class KidRecordViewState extends RecordTabState {
  readonly typeName = 'KidRecordViewState';

  constructor(
    records: KidRecordState,
    dialogHost: DialogHost,
    private readonly navigator: RootNavigator,
  ) {
    super(records, dialogHost);
  }

  private grouped: { list: readonly unknown[]; sections: KidRecordRow[][] } | null = null;

  /** Regrouped from the record state's list whenever it is another list. */
  get sections(): KidRecordRow[][] {
    const list = this.records.list;
    if (this.grouped?.list !== list) this.grouped = { list, sections: transferKidRecords(list) };
    return this.grouped.sections;
  }

  goFeedbackView = (feedbackId: string | null, state: KidFeedbackState): void => {
    if (state === KidFeedbackState.noData) {
      void this.popDialog(this.dialogHost, '提示', noFeedbackText);
      return;
    }
    void this.navigator
      .push(<KidFeedbackView feedbackId={feedbackId ?? ''} />)
      .then(() => this.loadData({ force: true }));
  };

  override dispose(): void {
    this.log('KidRecord disposed...');
    super.dispose();
  }
}

const buttons: Record<KidFeedbackState, { text: string; className: string }> = {
  [KidFeedbackState.scored]: { text: '查看', className: 'lb-record-button-read' },
  [KidFeedbackState.unScore]: { text: '去评价', className: 'lb-record-button-write' },
  [KidFeedbackState.noData]: { text: '去评价', className: 'lb-record-button-write lb-kid-record-button-dim' },
};

function _KidRecordItem({
  row,
  goFeedbackView,
}: {
  row: KidRecordRow;
  goFeedbackView: (feedbackId: string | null, state: KidFeedbackState) => void;
}) {
  const feedbackState = kidFeedbackState(row);
  const button = buttons[feedbackState];
  const onTap = (event: MouseEvent) => {
    // A button's tap is the button's alone: it does not reload the list.
    event.stopPropagation();
    goFeedbackView(row.feedbackId, feedbackState);
  };
  return (
    <div className="lb-record-row" data-testid="record-row" data-feedback={feedbackState}>
      <div className="lb-record-row-top" />
      <div className="lb-record-row-content">
        <div className="lb-record-row-info">
          <div className="lb-record-row-line">
            <span className="lb-record-row-time">{rowTime(row)}</span>
            {SvgIcons.build('shijian1', { color: 0xff7a8afe, width: 16, height: 16 })}
            <span className="lb-record-row-mins">{` ${row.mins}分钟`}</span>
          </div>
          <div className="lb-record-row-name">{row.name}</div>
        </div>
        <div className="lb-record-row-button-area">
          <button type="button" className={`lb-record-button ${button.className}`} onClick={onTap}>
            {button.text}
          </button>
        </div>
      </div>
      <div className="lb-record-row-bottom" />
    </div>
  );
}

function _KidRecordSectionItem({
  data,
  goFeedbackView,
  shown,
}: {
  index: number;
  data: KidRecordRow[] | null;
  goFeedbackView: (feedbackId: string | null, state: KidFeedbackState) => void;
  /** The part of the card near the screen, in a long list: only its rows are drawn. */
  shown?: ShownPart;
}) {
  const rows = data ?? [];
  const { first, end } = rowsShown(shown, recordCardTop, recordRowHeight, rows.length);
  return (
    <div className="lb-record-section-wrap">
      <div className="lb-record-section lb-kid-record-section lb-card-shadow" data-testid="record-card">
        <div className="lb-record-section-title">{obtainKidTitle(data)}</div>
        {first > 0 ? <div style={{ height: recordRowHeight * first }} /> : null}
        {rows.slice(first, end).map((row, i) => (
          <_KidRecordItem key={first + i} row={row} goFeedbackView={goFeedbackView} />
        ))}
        {end < rows.length ? <div style={{ height: recordRowHeight * (rows.length - end) }} /> : null}
      </div>
    </div>
  );
}

export function KidRecordView() {
  const records = useKidRecordState();
  const dialogHost = useDialogHost();
  const navigator = useRootNavigator();
  useListenable(records);
  const state = useController(() => new KidRecordViewState(records, dialogHost, navigator));
  const sections = state.sections;
  return (
    <RecordTabPage
      testId="kid-record-view"
      cached={records.cached}
      empty={sections.length === 0}
      onRefresh={() => void state.loadData({ force: true })}
      // A tap that no button takes asks for the list, from the store within a minute.
      onContentClick={() => void state.loadData({ force: false })}
    >
      <WindowedList
        count={sections.length}
        // A card holds a day's lessons, up to a few screens: one beyond each edge is enough.
        overscan={1}
        // The card's top padding, its title, its rows and the 5 below it.
        estimateSize={(index) => recordCardTop + recordRowHeight * sections[index].length + 5}
        renderItem={(index, shown) => (
          <_KidRecordSectionItem
            index={index}
            data={sections[index]}
            goFeedbackView={state.goFeedbackView}
            shown={shown}
          />
        )}
      />
    </RecordTabPage>
  );
}
