// One day card of the schedules: the day header and a row per lesson, each row opening its sheet music.
import { useState } from 'react';
import { DateUtil } from '../../utils/date_util';
import { SvgIcons } from '../common/svg_icons';
import { rowsShown, type ShownPart } from '../common/windowed_list';
import { dayWithWeekDay, localNow } from './day_text';
import '../common/card_shadow.css';
import './order_section_item.css';

const accent = 0xff7a8afe;

/** The keys of a lesson map that the card reads; the schedules may put more into it. */
export interface OrderLesson {
  date: Date;
  /** The start time as shown, "HH:mm". */
  time: string;
  /** The other side's name. */
  name: string;
  mins: number;
  /** The number of sheet-music pages. */
  nums: number;
  [key: string]: unknown;
}

export interface OrderSectionItemProps {
  index: number;
  /** Not read: the card counts its `data`. */
  count: number;
  /** Not read. */
  title: string;
  rowHeight: number;
  headHeight: number;
  bottomSpace: number;
  /** The day's lessons in the order shown; never empty. */
  data: OrderLesson[];
  readOperaWithIndex: (section: number, row: number) => void;
  /** The part of the card near the screen, when it stands in a long list: only its rows are drawn. */
  shown?: ShownPart;
}

/** The header texts of a card whose first lesson starts at `day`, seen at `now`. */
export function dayCardHeader(day: Date, now: Date): { left: string; right: string } {
  const text = dayWithWeekDay(day);
  return DateUtil.isSameDay(day, now) ? { left: '今日课程', right: text } : { left: text, right: ' ' };
}

export function OrderSectionItem({
  index,
  rowHeight,
  headHeight,
  bottomSpace,
  data,
  readOperaWithIndex,
  shown,
}: OrderSectionItemProps) {
  const [background] = useState('#ffffff');
  // Compared with the clock at every render, so a card drawn again after midnight moves on.
  const header = dayCardHeader(data[0].date, localNow());
  // The card keeps its whole height; the rows above the part drawn are one blank.
  const { first, end } = rowsShown(shown, headHeight, rowHeight, data.length);
  return (
    <div className="lb-order-section" style={{ paddingBottom: bottomSpace }}>
      <div
        className="lb-order-section-card lb-card-shadow"
        style={{ height: headHeight + rowHeight * data.length, background }}
      >
        <div className="lb-order-section-head" style={{ height: headHeight, flex: 'none' }}>
          <span className="lb-order-section-head-left">{header.left}</span>
          <span className="lb-order-section-head-right">{header.right}</span>
        </div>
        {first > 0 ? <div style={{ height: rowHeight * first, flex: 'none' }} /> : null}
        {data.slice(first, end).map((lesson, i) => {
          const row = first + i;
          return (
            <ScheduleItem
              key={row}
              height={rowHeight}
              time={lesson.time}
              name={lesson.name}
              mins={lesson.mins}
              nums={lesson.nums}
              onTap={() => readOperaWithIndex(index, row)}
            />
          );
        })}
      </div>
    </div>
  );
}

interface ScheduleItemProps {
  height: number;
  time: string;
  name: string;
  mins: number;
  nums: number;
  onTap: () => void;
}

function ScheduleItem({ height, time, name, mins, nums, onTap }: ScheduleItemProps) {
  return (
    <div className="lb-schedule-item" style={{ height, flex: 'none' }}>
      <div className="lb-schedule-item-gap" />
      <div className="lb-schedule-item-tap" role="button" tabIndex={0} onClick={onTap}>
        <div className="lb-schedule-item-left">
          <div className="lb-schedule-item-line">
            <span className="lb-schedule-item-time">{time}</span>
            {SvgIcons.build('shijian1', { color: accent, width: 16, height: 16 })}
            <span className="lb-schedule-item-mins">{`${mins}分钟`}</span>
          </div>
          <div className="lb-schedule-item-name">{name}</div>
        </div>
        <div className="lb-schedule-item-right">
          {nums === 0 ? (
            <span className="lb-schedule-item-opera lb-schedule-item-opera-none">查看曲谱(0)</span>
          ) : (
            <span className="lb-schedule-item-opera">
              查看曲谱(<span className="lb-schedule-item-opera-count">{nums}</span>)
            </span>
          )}
        </div>
      </div>
      <div className="lb-schedule-item-strip" />
    </div>
  );
}
