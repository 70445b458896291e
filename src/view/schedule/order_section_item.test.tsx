/*
 * Checks the day card's header, its sheet labels, the section and row reported by a tap, and which
 * rows of a long day are drawn. The `lesson` and `renderCard` helpers serve the short cards; the
 * long-list cases render directly because they also pass `shown`. Dates are built from local
 * parts, matching the header's comparison with the local clock.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OrderSectionItem, dayCardHeader, type OrderLesson } from './order_section_item';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * `time` is fixed text and does not follow `date`; the header uses only `date`. `orderId` and
 * `raw` are extra keys, which the open index signature of `OrderLesson` permits.
 */
function lesson(date: Date, nums: number, name = '王小明'): OrderLesson {
  return { date, time: '19:30', name, mins: 25, nums, orderId: 7, raw: {} };
}

function renderCard(
  data: OrderLesson[],
  readOperaWithIndex = vi.fn(),
  extra: { count?: number; title?: string } = {},
) {
  const view = render(
    <OrderSectionItem
      index={2}
      count={extra.count ?? data.length}
      title={extra.title ?? '2'}
      rowHeight={60}
      headHeight={44}
      bottomSpace={10}
      data={data}
      readOperaWithIndex={readOperaWithIndex}
    />,
  );
  return { ...view, readOperaWithIndex };
}

describe('OrderSectionItem', () => {
  // Months count from zero, so 4 is May. The last case shows that the year takes part in "same
  // day": 05-06 a year later gets the plain date, and the right side holds a single space.
  it.each([
    [
      'today',
      new Date(2024, 4, 6, 19, 30),
      new Date(2024, 4, 6, 8, 0),
      { left: '今日课程', right: '05-06 周一' },
    ],
    ['tomorrow', new Date(2024, 4, 7, 9, 0), new Date(2024, 4, 6, 23, 0), { left: '05-07 周二', right: ' ' }],
    [
      'same day a year later',
      new Date(2025, 4, 6, 9, 0),
      new Date(2024, 4, 6, 9, 0),
      { left: '05-06 周二', right: ' ' },
    ],
  ])('heads a card for %s', (_, day, now, header) => {
    expect(dayCardHeader(day, now)).toEqual(header);
  });

  it('turns "今日课程" into the plain date when drawn again after midnight', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 6, 23, 59));
    const data = [lesson(new Date(2024, 4, 6, 23, 0), 1)];
    const { rerender, readOperaWithIndex } = renderCard(data);
    expect(screen.getByText('今日课程')).toBeInTheDocument();
    vi.setSystemTime(new Date(2024, 4, 7, 0, 1));
    // Same `data` as before; only the clock has moved, so the changed header shows that the day is
    // compared again at each render.
    rerender(
      <OrderSectionItem
        index={2}
        count={1}
        title="2"
        rowHeight={60}
        headHeight={44}
        bottomSpace={10}
        data={data}
        readOperaWithIndex={readOperaWithIndex}
      />,
    );
    expect(screen.queryByText('今日课程')).toBeNull();
    expect(screen.getByText('05-06 周一')).toBeInTheDocument();
  });

  it('labels a lesson without sheets all in red and a count in amber between accent brackets', () => {
    renderCard([lesson(new Date(2024, 4, 6, 9, 0), 0), lesson(new Date(2024, 4, 6, 10, 0), 3)]);
    // With no sheets the label is one text node and is found whole. With three, the number has its
    // own span, so the full label is read from that span's parent.
    const none = screen.getByText('查看曲谱(0)');
    expect(none).toHaveClass('lb-schedule-item-opera-none');
    const three = screen.getByText('3');
    expect(three).toHaveClass('lb-schedule-item-opera-count');
    expect(three.parentElement).toHaveTextContent('查看曲谱(3)');
    expect(three.parentElement).not.toHaveClass('lb-schedule-item-opera-none');
  });

  it('hands back the day and the row of a tap anywhere on a row, whatever count and title say', () => {
    const { readOperaWithIndex, container } = renderCard(
      [lesson(new Date(2024, 4, 6, 9, 0), 0, '甲'), lesson(new Date(2024, 4, 6, 10, 0), 2, '乙')],
      vi.fn(),
      { count: 9, title: 'whatever' },
    );
    fireEvent.click(screen.getByText('乙'));
    // The icon has no handler; its click bubbles up to the tappable area of the second row.
    fireEvent.click(container.querySelectorAll('[data-icon="shijian1"]')[1]);
    fireEvent.click(screen.getByText('查看曲谱(0)'));
    // Each pair is the card's `index` and the row within `data`, in the order of the taps.
    expect(readOperaWithIndex.mock.calls).toEqual([
      [2, 1],
      [2, 1],
      [2, 0],
    ]);
    // 44 + 2 × 60 = 164 px: the height follows the two lessons in `data`, not the `count` of 9.
    expect(container.querySelector('.lb-order-section-card')).toHaveStyle({ height: `${44 + 2 * 60}px` });
    expect(screen.getAllByText('25分钟')).toHaveLength(2);
  });
});

describe('a day card in a long list', () => {
  // Half-hour steps from midnight end at 23:30, so all 48 lessons stay within one day.
  const day = Array.from({ length: 48 }, (_, i) => ({
    ...lesson(new Date(2024, 4, 6, 0, 30 * i), i % 3, `学生${i}`),
  }));

  // The middle part starts at 1274 px: (1274 − 44) / 60 = 20.5, so row 20 is partly in view and is
  // drawn. It ends at 1844 px, exactly where row 30 begins, so row 30 is left out. In the last
  // case three screens are 2925 px, just enough for 2924.
  it.each([
    // The part near the screen, in pixels from the card's top (head 44, rows 60).
    // The card, 2924 px tall, is more than three screens of 812.
    ['the opening screen', { from: 0, to: 812, screen: 812 }, 0, 13],
    ['the middle', { from: 44 + 60 * 20 + 30, to: 44 + 60 * 30, screen: 812 }, 20, 30],
    ['past its end', { from: 5000, to: 6000, screen: 812 }, 48, 48],
    ['below the screen', { from: 0, to: 0, screen: 812 }, 0, 0],
    // Up to three screens tall it is drawn whole, wherever the screen is.
    ['a card of three screens', { from: 2000, to: 2500, screen: 975 }, 0, 48],
  ])('draws the rows of %s and keeps its height', (_name, shown, first, end) => {
    const onTap = vi.fn();
    const { container } = render(
      <OrderSectionItem
        index={4}
        count={day.length}
        title="4"
        rowHeight={60}
        headHeight={44}
        bottomSpace={10}
        data={day}
        readOperaWithIndex={onTap}
        shown={shown}
      />,
    );
    const card = container.querySelector<HTMLElement>('.lb-order-section-card')!;
    // The height counts all 48 rows however few are drawn, so the surrounding list does not shift
    // as rows come and go.
    expect(card.style.height).toBe(`${44 + 60 * day.length}px`);
    const names = Array.from(container.querySelectorAll('.lb-schedule-item-name')).map((n) => n.textContent);
    expect(names).toEqual(day.slice(first, end).map((l) => l.name));
    // The rows above stand as one blank of their height, so each drawn row is where it belongs.
    const rows = Array.from(card.children).slice(1);
    const blank = first > 0 ? (rows.shift() as HTMLElement) : null;
    // With `first` at 20 the blank is 1200 px; with 0 there is no blank element at all.
    expect(blank?.style.height ?? '0px').toBe(`${60 * first}px`);
    // An empty range has no row to click. Otherwise the first drawn row must report its place in
    // the whole day, 20 in the middle case, not its place among the drawn rows.
    if (end > first) {
      fireEvent.click(container.querySelectorAll('.lb-schedule-item-tap')[0]);
      expect(onTap).toHaveBeenCalledWith(4, first);
    }
  });
});
