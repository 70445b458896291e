// The empty-state cards of the schedules and the record lists.
import { dayWithWeekDay, localNow } from './day_text';
import '../common/card_shadow.css';
import './no_order_view.css';

/** The picture of every empty card. */
export const noRecordPicture = 'assets/images/order/no-record.png';

/** The tutor's card for a schedule without booked lessons; its button opens the timetable editor. */
export function NoOrderView({ arrangeOrder }: { arrangeOrder: () => void }) {
  return (
    <div className="lb-no-order lb-card-shadow">
      <div className="lb-no-order-text">暂无预约课程</div>
      <button type="button" className="lb-no-order-button" onClick={() => arrangeOrder()}>
        马上排课
      </button>
    </div>
  );
}

/** The kid's card for a schedule without lessons. */
export function KidNoOrderView() {
  return (
    <div className="lb-kid-no-order lb-card-shadow">
      <div className="lb-kid-no-order-title">预约课程</div>
      <div className="lb-kid-no-order-picture">
        <img className="lb-no-order-picture" src={noRecordPicture} alt="" />
      </div>
      <div className="lb-kid-no-order-text">暂无课程信息,快去约课吧~</div>
    </div>
  );
}

/** The card of both schedules for a day without lessons; it reads the date at every render. */
export function TodayNoOrderView() {
  return (
    <div className="lb-today-no-order lb-card-shadow">
      <div className="lb-today-no-order-header">
        <span className="lb-today-no-order-title">今日课程</span>
        <span className="lb-today-no-order-date">{dayWithWeekDay(localNow())}</span>
      </div>
      <div className="lb-today-no-order-line" />
      <div className="lb-today-no-order-body">
        <img className="lb-no-order-picture" src={noRecordPicture} alt="" />
        <span className="lb-today-no-order-text">今日暂无课程信息</span>
      </div>
    </div>
  );
}

/** The filler of both record lists when they hold no record. */
export function NoRecordView() {
  return (
    <div className="lb-no-record">
      <img className="lb-no-record-picture" src={noRecordPicture} alt="" />
      <span className="lb-no-record-text">暂无课程记录</span>
    </div>
  );
}
