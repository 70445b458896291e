/*
 * Renders the send confirmation card alone and checks its layout with and without a message, then
 * which taps reach onTap.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReviewFinishedView } from './tutor_review_finish_view';

// Without unmounting, a second card would stay in the document and getByText would find the title
// twice.
afterEach(cleanup);

describe('ReviewFinishedView', () => {
  it('goes straight from "发送成功" to the line and the button without a message', () => {
    const { container } = render(<ReviewFinishedView onTap={() => {}} />);
    const title = screen.getByText('发送成功');
    // The line being the title's direct sibling proves that no empty message block sits between
    // them.
    expect(title.nextElementSibling).toHaveClass('lb-review-finished-line');
    expect(container.querySelector('.lb-review-finished-message')).toBeNull();
    expect(container.querySelector('img')).toHaveAttribute('src', 'assets/images/profile/finish.png');
  });

  it('shows both lines of a two-line message', () => {
    const message = '老师已收到你的作业\n请耐心等待老师点评';
    render(<ReviewFinishedView onTap={() => {}} message={message} />);
    const shown = document.querySelector('.lb-review-finished-message')!;
    // The line break splits the message into one element per line, so the children are compared
    // one by one.
    expect(Array.from(shown.children, (line) => line.textContent)).toEqual([
      '老师已收到你的作业',
      '请耐心等待老师点评',
    ]);
  });

  it.each([
    ['the button', () => screen.getByRole('button', { name: '确定' }), 1],
    ['the card', () => screen.getByRole('dialog'), 0],
    ['the title', () => screen.getByText('发送成功'), 0],
    ['the veil', () => document.querySelector('.lb-review-finished') as HTMLElement, 0],
  ])('a tap on %s calls onTap %s time(s)', (_, target, times) => {
    const onTap = vi.fn();
    render(<ReviewFinishedView onTap={onTap} />);
    // Clicks bubble, so a tap on the title also passes the card and the veil; 0 calls means none
    // of them listens.
    fireEvent.click(target());
    expect(onTap).toHaveBeenCalledTimes(times);
  });
});
