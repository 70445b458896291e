/*
 * Renders the empty-state cards and checks their texts, picture and button, with a faked date for
 * the card that shows today.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  KidNoOrderView,
  NoOrderView,
  NoRecordView,
  TodayNoOrderView,
  noRecordPicture,
} from './no_order_view';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the empty-state cards', () => {
  it('calls arrangeOrder from the button of the tutor card', () => {
    const arrangeOrder = vi.fn();
    render(<NoOrderView arrangeOrder={arrangeOrder} />);
    expect(screen.getByText('暂无预约课程')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '马上排课' }));
    expect(arrangeOrder).toHaveBeenCalledTimes(1);
  });

  // These two cards take no props, so one body can render either; only the expected texts differ.
  it.each([
    ['KidNoOrderView', KidNoOrderView, ['预约课程', '暂无课程信息,快去约课吧~']],
    ['NoRecordView', NoRecordView, ['暂无课程记录']],
  ])('%s shows its texts above or beside the empty picture', (_, View, texts) => {
    const { container } = render(<View />);
    for (const text of texts) expect(screen.getByText(text)).toBeInTheDocument();
    expect(container.querySelector('img')).toHaveAttribute('src', noRecordPicture);
  });

  it('dates the today card with the local day, and moves on after midnight', () => {
    // Only `Date` is faked, as the card reads the clock during rendering and sets no timer of its
    // own.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 3, 23, 59, 50)); // a Sunday
    const { rerender } = render(<TodayNoOrderView />);
    expect(screen.getByText('今日课程')).toBeInTheDocument();
    expect(screen.getByText('03-03 周日')).toBeInTheDocument();
    expect(screen.getByText('今日暂无课程信息')).toBeInTheDocument();
    // Fifteen seconds later it is Monday, but the card does not watch the clock: the new date
    // appears only because of the render that follows.
    vi.setSystemTime(new Date(2024, 2, 4, 0, 0, 5));
    rerender(<TodayNoOrderView />);
    expect(screen.getByText('03-04 周一')).toBeInTheDocument();
  });
});
