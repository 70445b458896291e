/*
 * Renders settings cards into jsdom and checks what a row shows and reports: its height, separator
 * line, accent colour, placeholder space and tapped index. Most cases go through `renderCard`,
 * which builds a three-row card and hands back the click mock, and then find a row again by its
 * title. The last two render a lone cell and bare icons directly, since they look at defaults that
 * the card helper always fills in.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SettingCellView, SettingSectionView } from './setting_section_view';
import { SvgIcons } from '../common/svg_icons';
import { BlankSeparatorView } from '../common/blank_separator_view';

// Without this, rows of an earlier case would stay in the document and `getByText` would throw on
// duplicate titles.
afterEach(cleanup);

const titles = ['个人资料', '微信推送', '检查更新'];

/**
 * `detail` is asked once per row, so a case can give a text to one row only. The default mock is
 * created anew on each call, so recorded taps never carry over between cases.
 */
function renderCard(detail: (row: number) => string | undefined, cellClicked = vi.fn()) {
  render(
    <SettingSectionView height={44 * titles.length}>
      {titles.map((title, index) => (
        <SettingCellView
          key={title}
          height={44}
          index={index}
          title={title}
          detail={detail(index)}
          trailing={SvgIcons.build('detail', { width: 10, height: 10 })}
          cellClicked={cellClicked}
        />
      ))}
    </SettingSectionView>,
  );
  return cellClicked;
}

/**
 * Climbs from the title's span to the row around it; the title must be unique in the document.
 */
const row = (title: string) => screen.getByText(title).closest('.lb-setting-cell') as HTMLElement;

describe('SettingSectionView and SettingCellView', () => {
  it('gives the card its height and draws a top line on every row but the first', () => {
    renderCard(() => undefined);
    // Three rows of 44 make 132.
    expect(row('个人资料').parentElement).toHaveStyle({ height: '132px' });
    expect(titles.map((title) => row(title).classList.contains('lb-setting-cell-separated'))).toEqual([
      false,
      true,
      true,
    ]);
  });

  it('reports its index on a tap anywhere on the row', () => {
    const clicked = renderCard(() => '当前版本: v1.0.0');
    fireEvent.click(row('检查更新').querySelector('[data-icon="detail"]')!);
    // All three rows carry this text, so `[1]` picks the second row, whose index is 1.
    fireEvent.click(screen.getAllByText('当前版本: v1.0.0')[1]);
    fireEvent.click(row('个人资料'));
    expect(clicked.mock.calls).toEqual([[2], [1], [0]]);
  });

  it.each([
    ['已激活', true],
    ['未激活', false],
    ['已激活 ', false],
    ['当前版本: v1.0.0', false],
  ])('draws the detail "%s" in the accent colour: %s', (detail, accent) => {
    renderCard((index) => (index === 1 ? detail : undefined));
    // A string matcher would compare against trimmed text and miss the detail with a trailing
    // space, so the raw `textContent` is compared.
    const shown = screen.getByText(
      (_, el) => el?.classList.contains('lb-setting-cell-detail') === true && el.textContent === detail,
    );
    expect(shown.classList.contains('lb-setting-cell-detail-active')).toBe(accent);
  });

  it('keeps a single space for a missing detail and leaves out absent leading and trailing views', () => {
    render(<SettingCellView height={44} index={0} title="设置" cellClicked={() => {}} />);
    const cell = row('设置');
    expect(cell.querySelector('.lb-setting-cell-detail')!.textContent).toBe(' ');
    expect(cell.querySelector('.lb-setting-cell-leading')).toBeNull();
    expect(cell.querySelector('.lb-setting-cell-trailing')).toBeNull();
  });

  it('draws icons from their asset, tinted, in the default grey at 32 by 32 unless told', () => {
    render(
      <>
        {SvgIcons.build('weixin')}
        {SvgIcons.build('shijian1', { color: 0xff7a8afe, width: 16, height: 12 })}
        <BlankSeparatorView height={10} />
      </>,
    );
    const [plain, tinted] = screen.getAllByRole('img');
    expect(plain.style.maskImage).toBe('url("assets/icons/weixin.svg")');
    expect(plain).toHaveStyle({ width: '32px', height: '32px', backgroundColor: 'rgb(158, 158, 158)' });
    // 0xff7a8afe splits into ff, 7a, 8a, fe: the last three bytes are 122, 138, 254.
    expect(tinted).toHaveStyle({ width: '16px', height: '12px', backgroundColor: 'rgb(122, 138, 254)' });
    expect(document.querySelector('.lb-blank-separator')).toHaveStyle({ height: '10px' });
  });
});
