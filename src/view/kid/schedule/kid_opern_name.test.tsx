/*
 * Renders the name card, edits it with synthetic events and checks what reaches the field, the
 * hint and the callback. The rendering tests each take a fresh card and mock from setup; the limit
 * function is also called directly where a case needs its own previous name. Change events replace
 * the whole value, so the caret test sets the selection itself.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InputOpernNameView, limitOpernName } from './kid_opern_name';

// Unmounts the card, so the next test's getByRole finds one text field and not two.
afterEach(cleanup);

function setup(index = 0) {
  const cancelInputOpernNameView = vi.fn();
  render(<InputOpernNameView index={index} cancelInputOpernNameView={cancelInputOpernNameView} />);
  const field = screen.getByRole('textbox', { name: '曲谱名' }) as HTMLInputElement;
  const confirm = () => fireEvent.click(screen.getByRole('button', { name: '确定' }));
  const type = (text: string) => fireEvent.change(field, { target: { value: text } });
  return { field, confirm, type, cancelInputOpernNameView };
}

const hint = () => screen.queryByText('请填写曲谱名称');

describe('InputOpernNameView', () => {
  it.each([
    [0, '曲谱1'],
    [3, '曲谱4'],
  ])('with index %i offers "%s", focused', (index, preset) => {
    const { field } = setup(index);
    expect(field.value).toBe(preset);
    expect(document.activeElement).toBe(field);
    expect(hint()).toBeNull();
  });

  it.each([
    ['  小星星 变奏曲  ', '小星星 变奏曲'],
    ['\t月光\n', '月光'],
    ['十二个字的名字正好十二个', '十二个字的名字正好十二个'],
  ])('confirming %j hands back %j and closes the keyboard', (typed, name) => {
    const { field, confirm, type, cancelInputOpernNameView } = setup();
    type(typed);
    confirm();
    expect(cancelInputOpernNameView.mock.calls).toEqual([[name]]);
    expect(document.activeElement).not.toBe(field);
  });

  it.each(['', '   '])('confirming %j shows the hint and calls nothing; typing hides it', (blank) => {
    const { confirm, type, cancelInputOpernNameView } = setup();
    type(blank);
    confirm();
    expect(hint()).toBeInTheDocument();
    expect(cancelInputOpernNameView).not.toHaveBeenCalled();
    type('a');
    expect(hint()).toBeNull();
  });

  it('refuses a thirteenth character and keeps exactly twelve', () => {
    const { field, type, confirm, cancelInputOpernNameView } = setup();
    type('一二三四五六七八九十壹贰');
    expect(field.value).toHaveLength(12);
    type('一二三四五六七八九十壹贰叁');
    expect(field.value).toBe('一二三四五六七八九十壹贰');
    confirm();
    expect(cancelInputOpernNameView).toHaveBeenCalledWith('一二三四五六七八九十壹贰');
  });

  it('refuses a thirteenth character typed in the middle: the last one stays, the caret stays where it was typed', async () => {
    const { field, type } = setup();
    type('一二三四五六七八九十壹贰');
    // The field's own edit: "叁" typed after the third character.
    field.setSelectionRange(4, 4);
    // Thirteen characters typed against twelve kept: the caret steps back by one, from 4 to 3.
    fireEvent.change(field, {
      target: { value: '一二三叁四五六七八九十壹贰', selectionStart: 4, selectionEnd: 4 },
    });
    expect(field.value).toBe('一二三四五六七八九十壹贰');
    // The caret is put back in a microtask queued during the change; this await lets it run before
    // the selection is read.
    await Promise.resolve();
    expect([field.selectionStart, field.selectionEnd]).toEqual([3, 3]);
  });

  // Text, previous name, result. In the third row the previous name is full, so the inserted 叁
  // goes and 贰 stays; in the fourth it has two characters, so the thirteen are cut at the end.
  it.each([
    ['abcdefghijklm', '', 'abcdefghijkl'],
    ['一二三四五六七八九十壹贰叁', '一二三四五六七八九十壹贰', '一二三四五六七八九十壹贰'],
    ['一叁二三四五六七八九十壹贰', '一二三四五六七八九十壹贰', '一二三四五六七八九十壹贰'],
    ['名字很长很长很长很长的曲谱', '名字', '名字很长很长很长很长的曲'],
  ])('after %j, from %j, the name is %j', (text, previous, limited) => {
    expect(limitOpernName(text, previous)).toBe(limited);
  });

  // Each 🎹 takes two UTF-16 units: thirteen are 26 units, the twelve kept are 24.
  it.each([
    ['abcdefghijklm', 'abcdefghijkl'],
    ['🎹🎹🎹🎹🎹🎹🎹🎹🎹🎹🎹🎹🎹', '🎹🎹🎹🎹🎹🎹🎹🎹🎹🎹🎹🎹'],
    ['短', '短'],
  ])('counts characters, not code units: %j becomes %j', (text, limited) => {
    expect(limitOpernName(text)).toBe(limited);
  });

  it('leaves letters alone while an input method composes, and cuts them when it commits', () => {
    const { field, type } = setup();
    fireEvent.compositionStart(field);
    type('一二三四五六七八九十壹qupu');
    expect(field.value).toBe('一二三四五六七八九十壹qupu');
    // Eleven characters and 曲谱 make thirteen. The name before this composition was the
    // three-character preset, not a full one, so the commit is cut to twelve.
    fireEvent.compositionEnd(field, { target: { value: '一二三四五六七八九十壹曲谱' } });
    expect(field.value).toBe('一二三四五六七八九十壹曲');
    // A full name takes no composed letters at all.
    fireEvent.compositionStart(field);
    type('一二三四五六七八九十壹曲yin');
    fireEvent.compositionEnd(field, { target: { value: '一二三四五六七八九十壹曲音' } });
    expect(field.value).toBe('一二三四五六七八九十壹曲');
  });
});
