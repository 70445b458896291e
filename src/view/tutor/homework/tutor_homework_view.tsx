// The tutor's homework list ("练习"): the practice videos the students handed in, in the
// "未读" and "已读" section cards. A row opens its review; the list loads again when the
// review closes.
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { DateUtil } from '../../../utils/date_util';
import { useDialogHost } from '../../common/dialog_host';
import { PageNavBar } from '../../common/page_nav_bar';
import { PullRefresh } from '../../common/pull_refresh';
import { useRootNavigator } from '../../common/root_navigator';
import { SvgIcons } from '../../common/svg_icons';
import { useController } from '../../common/use_controller';
import { WindowedList } from '../../common/windowed_list';
import { TutorHomeworkState, type HomeworkItem } from './tutor_homework_state';
import { TutorReviewView } from './tutor_review_view';
import '../../common/card_shadow.css';
import '../../common/centred_overlay.css';
import './tutor_homework_view.css';

export { TutorHomeworkState, fineData } from './tutor_homework_state';

/**
 * Tints the section head's icon only; the avatars and the arrows are built without a colour.
 */
const accent = 0xff7a8afe;
/** A row's height as its style sets it. */
const homeworkRowHeight = 61;

/**
 * Display values only: HomeworkSectionItem has already converted the raw record, so the row never
 * has to deal with a missing or wrongly typed field.
 */
interface HomeworkItemProps {
  id: string;
  studentName: string;
  name: string;
  createTime: string;
  isCorrect: boolean;
  /**
   * 0 draws the girl's avatar and any other number the boy's; a record without a numeric gender
   * arrives here as 0.
   */
  studentGender: number;
  onTap: () => void;
}

function _HomeworkItem({
  studentName,
  name,
  createTime,
  isCorrect,
  studentGender,
  onTap,
}: HomeworkItemProps) {
  return (
    <button type="button" className="lb-homework-row" data-testid="homework-row" onClick={onTap}>
      <span className="lb-homework-row-avatar" data-avatar={studentGender !== 0 ? 'boy' : 'girl'}>
        {SvgIcons.build(studentGender !== 0 ? 'avatar-boy' : 'avatar-girl', { width: 40, height: 40 })}
      </span>
      <span className="lb-homework-lines">
        <span className="lb-homework-line">
          <span className="lb-homework-kid">{studentName}</span>
          <span className={isCorrect ? 'lb-homework-corrected' : 'lb-homework-uncorrected'}>
            {isCorrect ? '已批' : '未批'}
          </span>
        </span>
        <span className="lb-homework-line">
          <span className="lb-homework-row-name">{name}</span>
          <span className="lb-homework-time">{createTime}</span>
        </span>
      </span>
    </button>
  );
}

/**
 * Strings pass unchanged, null and undefined become an empty text, and anything else goes through
 * String, so an id that arrives as the number 42 is handed on as "42".
 */
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/**
 * The index decides more than position: 0 gives the unread title and icon and starts unfolded,
 * while any other value gives the read ones and starts folded. The count is only what the head
 * prints; the number of rows comes from the data's own length, so the caller has to keep the two
 * in step.
 */
export interface HomeworkSectionItemProps {
  index: number;
  count: number;
  rowHeight?: number;
  headHeight?: number;
  bottomSpace?: number;
  /**
   * Drawn in the order given; fineData has already sorted it, and the section does not sort again.
   */
  data: HomeworkItem[];
  readHomeworkWithIndex: (studentName: string, homeworkId: string) => void;
}

export function HomeworkSectionItem({
  index,
  count,
  headHeight = 44,
  bottomSpace = 1,
  data,
  readHomeworkWithIndex,
}: HomeworkSectionItemProps) {
  // Kept in the section's own state, so it survives the page's reloads.
  const [expanded, setExpanded] = useState(index === 0);
  // The initial value of expanded counts only at the first mount, so later renders with new data
  // leave the tutor's folding alone. The list is mounted only while the section is unfolded, and a
  // folded section therefore builds no rows at all.
  return (
    <div className="lb-homework-section-wrap" style={{ paddingBottom: bottomSpace }}>
      <div className="lb-homework-section lb-card-shadow" data-testid={`homework-section-${index}`}>
        <button
          type="button"
          className="lb-homework-head"
          style={{ height: headHeight }}
          aria-expanded={expanded}
          onClick={() => setExpanded((e) => !e)}
        >
          {SvgIcons.build(index === 0 ? 'unread' : 'read', { color: accent, width: 16, height: 16 })}
          <span className="lb-homework-head-title">{index === 0 ? '未读' : '已读'}</span>
          <span className="lb-homework-head-count">{`(${count})`}</span>
          <span className="lb-homework-head-space" />
          <span data-arrow={expanded ? 'up' : 'down'}>
            {SvgIcons.build(expanded ? 'arrow-up' : 'arrow-down', { width: 16, height: 16 })}
          </span>
        </button>
        {expanded ? (
          // Years of homework make thousands of rows: only those near the screen are drawn.
          <WindowedList
            count={data.length}
            estimateSize={() => homeworkRowHeight}
            overscan={5}
            renderItem={(i) => {
              // Fields are checked one by one because the record's values are unknown. A
              // create_time that is no number shows as blank here, and fineData sorts it as 0,
              // which puts it below items with a positive time. Only a literal true in is_correct
              // counts as corrected.
              const item = data[i];
              return (
                <_HomeworkItem
                  id={text(item.id)}
                  studentName={text(item.student_name)}
                  name={text(item.name)}
                  createTime={
                    typeof item.create_time === 'number'
                      ? DateUtil.getDateString(new Date(item.create_time))
                      : ''
                  }
                  isCorrect={item.is_correct === true}
                  studentGender={typeof item.student_gender === 'number' ? item.student_gender : 0}
                  onTap={() => readHomeworkWithIndex(text(item.student_name), text(item.id))}
                />
              );
            }}
          />
        ) : null}
      </div>
    </div>
  );
}

/**
 * Both sections are fed from one TutorHomeworkState, and pulling to refresh and returning from a
 * review go through the same loadData. Overlapping loads are harmless to the order of results,
 * since the state applies only the latest request's answer.
 */
export function TutorHomeworkView() {
  const dialogHost = useDialogHost();
  const navigator = useRootNavigator();
  const state = useController(() => new TutorHomeworkState(dialogHost));
  // The reload waits for the pushed page's promise, because a review can change an item's read or
  // corrected mark and so move it from one section to the other.
  const open = (kidName: string, homeworkId: string) => {
    void navigator
      .push(<TutorReviewView kidName={kidName} homeworkId={homeworkId} />)
      .then(() => state.loadData());
  };
  // The sections are drawn even before the first answer, with a count of 0 under the spinner.
  // Since loaded is never set back to false, the spinner belongs to the first load only; a later
  // reload keeps the old rows on screen until its answer is applied, and a failed one leaves them
  // in place.
  return (
    <IonPage className="lb-homework-page">
      <PageNavBar title="练习" />
      <IonContent className="lb-homework-content">
        <PullRefresh onRefresh={() => void state.loadData()} />
        <HomeworkSectionItem
          index={0}
          count={state.unreadList.length}
          data={state.unreadList}
          readHomeworkWithIndex={open}
        />
        <HomeworkSectionItem
          index={1}
          count={state.readList.length}
          data={state.readList}
          readHomeworkWithIndex={open}
        />
        {state.loaded ? null : (
          <div className="lb-centred-overlay lb-homework-spinner" data-testid="homework-spinner">
            <IonSpinner name="lines" />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
