// Both score rows over a scripted feedback service: what they show, what each tap sends,
// and how saves line up and roll back.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResponseData } from '../../../api/entity/response_data';
import { ionicDialogOverlays } from '../../common/dialog_host';
import { ScoreSaves, type ScoreService } from './score_row_state';
import { MelodyScoreView, ScoreType, WholeScoreView } from './score_views';

/**
 * Derived from the interface, so the recorded arguments follow the signature of score() when it
 * changes.
 */
type Sent = Parameters<ScoreService['score']>[0];

/** Each save waits until the test answers it. */
class ScriptedService implements ScoreService {
  sent: Sent[] = [];
  /**
   * The resolvers of the unanswered saves, oldest first.
   */
  private waiting: Array<(answer: ResponseData) => void> = [];
  score(args: Sent): Promise<ResponseData> {
    this.sent.push(args);
    // The promise stays pending until answer() calls its resolver, which lets a test tap again
    // while a save is under way.
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  /**
   * Answers the oldest waiting save. The data comes before the message here, the reverse of the
   * ResponseData constructor. The async act lets the row's save loop run on and the row redraw
   * before the caller's next assertion; without a waiting save it throws, so that a missing
   * request fails the test at once.
   */
  async answer(status: number, data: unknown, message = 'ok'): Promise<void> {
    const next = this.waiting.shift();
    if (!next) throw new Error('no save is waiting');
    await act(async () => next(new ResponseData(status, message, data)));
  }
  get open(): number {
    return this.waiting.length;
  }
}

const dialogs: string[] = [];
beforeEach(() => {
  // The array is shared by the tests and emptied in place, so no dialog of an earlier test is
  // counted.
  dialogs.length = 0;
  // Replaces the creation of the overlay: the header and message are recorded as "header|message",
  // and the returned handle does nothing but resolve, so the row's popDialog runs without a real
  // dialog.
  vi.spyOn(ionicDialogOverlays, 'create').mockImplementation(async (options) => {
    dialogs.push(`${options.header ?? ''}|${options.message ?? ''}`);
    return { present: async () => {}, dismiss: async () => true, discard: () => {} };
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Joins the icon names in document order, so one string such as "like like dislike dislike
 * dislike" checks both how many icons are lit and which.
 */
const icons = () =>
  Array.from(document.querySelectorAll('img[data-icon]'))
    .map((img) => img.getAttribute('data-icon'))
    .join(' ');
const word = (cls: string) => document.querySelector(cls)?.textContent;

/**
 * Renders one overall row and returns its probes. The default empty scoreId stands for an item
 * that has no score on the server yet, the case in which the row adopts the id from the first
 * answer.
 */
function whole(value: number, { editable = true, scoreId = '' } = {}) {
  const service = new ScriptedService();
  const reports: Array<[string, number]> = [];
  const saves = new ScoreSaves();
  render(
    <WholeScoreView
      feedbackId="fb-1"
      scoreId={scoreId}
      itemKey="jz"
      type={ScoreType.rhythm}
      value={value}
      editable={editable}
      rankSelect={(id, rank) => reports.push([id, rank])}
      saves={saves}
      service={service}
    />,
  );
  // The button is found by its aria-label, the rank as text. The synchronous act applies the
  // redraw of the tap but does not wait for the save, which stays open in the scripted service.
  const tap = (n: number) => act(() => fireEvent.click(screen.getByRole('button', { name: String(n) })));
  return { service, reports, saves, tap };
}

describe('WholeScoreView', () => {
  // 6 and -1 lie outside the word list: the icons still follow "rank >= n", so 6 lights all five
  // and -1 none, while the word is left empty.
  it.each([
    [0, 'dislike dislike dislike dislike dislike', '请打分'],
    [1, 'like dislike dislike dislike dislike', '很差'],
    [2, 'like like dislike dislike dislike', '较差'],
    [3, 'like like like dislike dislike', '一般'],
    [4, 'like like like like dislike', '完美'],
    [5, 'like like like like like', '非常完美'],
    [6, 'like like like like like', ''],
    [-1, 'dislike dislike dislike dislike dislike', ''],
  ])('value %i shows "%s" and the word "%s"', (value, shown, text) => {
    whole(value);
    expect(icons()).toBe(shown);
    expect(word('.lb-whole-score-word')).toBe(text);
    expect(word('.lb-whole-score-label')).toBe('节奏');
  });

  it('a tap shows the rank, tells the form first, sends it as "whole" and adopts the id once', async () => {
    const { service, reports, tap } = whole(0);
    tap(3);
    expect(icons()).toBe('like like like dislike dislike');
    expect(word('.lb-whole-score-word')).toBe('一般');
    // The form is told before the save is answered, so the report still carries the empty id.
    expect(reports).toEqual([['', 3]]);
    // The type sent is the score group "whole", not the ScoreType given to the view.
    expect(service.sent).toEqual([{ feedbackId: 'fb-1', scoreId: '', item: 'jz', score: 3, type: 'whole' }]);
    await service.answer(200, 'score-9');
    tap(5);
    expect(service.sent[1]).toMatchObject({ scoreId: 'score-9', score: 5 });
    expect(reports[1]).toEqual(['score-9', 5]);
    // The row takes an id only while its own is empty, so "another" is ignored and the third save
    // still carries score-9.
    await service.answer(200, 'another');
    tap(2);
    expect(service.sent[2].scoreId).toBe('score-9');
  });

  it('the current rank sends nothing, and a row that is not editable ignores every tap', () => {
    const first = whole(4);
    first.tap(4);
    expect(first.service.sent).toEqual([]);
    // Removes the first row; otherwise two buttons would carry the same name and getByRole would
    // throw.
    cleanup();
    const locked = whole(2, { editable: false });
    // Each tap differs from the shown rank 2, so it is the editable check that stops it, not the
    // check for an unchanged value.
    for (const n of [1, 3, 5]) locked.tap(n);
    expect(locked.service.sent).toEqual([]);
    expect(icons()).toBe('like like dislike dislike dislike');
    expect(locked.reports).toEqual([]);
  });

  // The tap on 2 starts the save. 4 is kept as the wanted value and then overwritten by 5, so
  // after the first answer the loop sends 5 and 4 never leaves the row.
  it('quick taps wait for the save under way and collapse into the latest, carrying the new id', async () => {
    const { service, saves, tap } = whole(0);
    tap(2);
    tap(4);
    tap(5);
    expect(service.sent.map((s) => s.score)).toEqual([2]);
    expect(icons()).toBe('like like like like like');
    let settled = false;
    void saves.settled().then(() => (settled = true));
    await service.answer(200, 'score-1');
    expect(service.sent.map((s) => [s.score, s.scoreId])).toEqual([
      [2, ''],
      [5, 'score-1'],
    ]);
    // Both saves run inside one tracked promise, so the first answer alone does not settle the
    // wait.
    expect(settled).toBe(false);
    await service.answer(200, 'score-1');
    // settled() ends a few microtasks after the row's loop does; this empty act gives them time to
    // run.
    await act(async () => {});
    expect(settled).toBe(true);
    expect(service.open).toBe(0);
  });

  it('a refused save shows "错误" with the message and rolls the row and the form back', async () => {
    // The row is loaded with 3, which is therefore the confirmed value that a refusal brings back.
    const { service, reports, tap } = whole(3, { scoreId: 'score-3' });
    tap(5);
    await service.answer(400, '评分信息有误', '评分信息有误');
    expect(dialogs).toEqual(['错误|评分信息有误']);
    expect(icons()).toBe('like like like dislike dislike');
    // The second report is the rollback; without it the form would keep 5 and could submit on a
    // rank the server refused.
    expect(reports).toEqual([
      ['score-3', 5],
      ['score-3', 3],
    ]);
  });
});

/**
 * Renders one piece row without a ScoreSaves, which the row accepts: its saves then go untracked.
 */
function melody(good: boolean, type = ScoreType.emotion, editable = true) {
  const service = new ScriptedService();
  const reports: Array<[string, boolean]> = [];
  render(
    <MelodyScoreView
      feedbackId="fb-1"
      scoreId=""
      itemKey="yzqx"
      type={type}
      good={good}
      editable={editable}
      evaluationGood={(id, g) => reports.push([id, g])}
      service={service}
    />,
  );
  const tap = () => act(() => fireEvent.click(screen.getByRole('button')));
  return { service, reports, tap };
}

describe('MelodyScoreView', () => {
  it('toggles between plain and good, sending 1 and then 0 as "melody" with the adopted id', async () => {
    const { service, reports, tap } = melody(false);
    expect(icons()).toBe('dislike');
    expect(word('.lb-melody-score-word')).toBe('一般');
    expect(word('.lb-melody-score-label')).toBe('演奏情绪:');
    tap();
    expect(icons()).toBe('like');
    expect(word('.lb-melody-score-word')).toBe('饱满');
    await service.answer(200, 'score-7');
    tap();
    expect(word('.lb-melody-score-word')).toBe('一般');
    await service.answer(200, 'score-7');
    // The second save carries 0 rather than being left out: switching back to plain is a change
    // the server must hear about.
    expect(service.sent.map((s) => [s.score, s.type, s.scoreId, s.item])).toEqual([
      [1, 'melody', '', 'yzqx'],
      [0, 'melody', 'score-7', 'yzqx'],
    ]);
    expect(reports).toEqual([
      ['', true],
      ['score-7', false],
    ]);
  });

  it('is read-only when not editable, and shows only ":" for an overall member', () => {
    const locked = melody(true, ScoreType.emotion, false);
    locked.tap();
    expect(locked.service.sent).toEqual([]);
    expect(icons()).toBe('like');
    cleanup();
    // Rhythm belongs to the overall group, so the view finds no piece item: the label is empty and
    // just the fixed colon remains.
    melody(false, ScoreType.rhythm);
    expect(word('.lb-melody-score-label')).toBe(':');
    expect(word('.lb-melody-score-word')).toBe('一般');
  });

  it('a refused save rolls the choice back', async () => {
    const { service, reports, tap } = melody(false);
    tap();
    await service.answer(503, null, '网络或服务异常，请检查网络连接或稍后重试');
    expect(icons()).toBe('dislike');
    expect(dialogs).toEqual(['错误|网络或服务异常，请检查网络连接或稍后重试']);
    // No save has succeeded, so the id is still empty, and the confirmed value 0 reaches the form
    // as false.
    expect(reports.at(-1)).toEqual(['', false]);
  });
});
