// The lesson feedback of the tutor's feedback form: the record, its scores and
// the score items with their codes.

/** The `data` of a feedback request. */
export interface FeedbackRecord {
  [key: string]: unknown;
  id: string;
  /** The family's rating: 0 none, 1 to 3. */
  parent_score?: number | null;
  student_name: string;
  /** Minutes. */
  duration: number;
  /** Milliseconds since the epoch. */
  class_time: number;
  submit: boolean;
  /** Seconds. */
  voice_duration?: number | null;
  /** File id of the voice comment; empty when there is none. */
  tutor_voice?: string | null;
  tutor_text?: string | null;
}

/** One item's stored score; an empty id and 0 when the item has none. */
export interface ItemScore {
  id: string;
  value: number;
}

/** The `data` of the scores request: one member per item code. */
export type FeedbackScores = Record<string, { id?: string | null; value?: number | null } | null | undefined>;

export enum ScoreType {
  classRoom = 'classRoom',
  playSkill = 'playSkill',
  rhythm = 'rhythm',
  handShape = 'handShape',
  fingering = 'fingering',
  accuracy = 'accuracy',
  emotion = 'emotion',
  continuous = 'continuous',
  attention = 'attention',
}

/** Overall items are scored 1 to 5 ("whole"); piece items 1 or 0 ("melody"). */
export type ScoreGroup = 'whole' | 'melody';

export interface ScoreItem {
  code: string;
  type: ScoreType;
  label: string;
  group: ScoreGroup;
  /** Piece items: the word shown for the value 1 ("一般" for any other). */
  goodWord?: string;
}

/** The score items in the form's order. */
export const scoreItems: readonly ScoreItem[] = [
  { code: 'ktbx', type: ScoreType.classRoom, label: '课堂表现', group: 'whole' },
  { code: 'tzjq', type: ScoreType.playSkill, label: '弹奏技巧', group: 'whole' },
  { code: 'jz', type: ScoreType.rhythm, label: '节奏', group: 'whole' },
  { code: 'sx', type: ScoreType.handShape, label: '手型', group: 'whole' },
  { code: 'zf', type: ScoreType.fingering, label: '指法', group: 'whole' },
  { code: 'yfzqx', type: ScoreType.accuracy, label: '音符准确性', group: 'melody', goodWord: '准确' },
  { code: 'yzqx', type: ScoreType.emotion, label: '演奏情绪', group: 'melody', goodWord: '饱满' },
  { code: 'tzlgx', type: ScoreType.continuous, label: '弹奏连贯性', group: 'melody', goodWord: '连贯' },
  { code: 'skzyl', type: ScoreType.attention, label: '上课注意力', group: 'melody', goodWord: '集中' },
];

export function scoreItemOf(type: ScoreType): ScoreItem {
  return scoreItems.find((item) => item.type === type)!;
}

/** The words of the overall values 0 (not scored yet) to 5. */
export const wholeScoreWords = ['请打分', '很差', '较差', '一般', '完美', '非常完美'] as const;

/** The words of the family's rating 1 to 3. */
export const parentScoreWords = ['一般', '满意', '非常满意'] as const;

/** The stored score of one item; a missing member, id or value reads as no score. */
export function readItemScore(scores: unknown, code: string): ItemScore {
  const member =
    typeof scores === 'object' && scores !== null ? (scores as Record<string, unknown>)[code] : undefined;
  if (typeof member !== 'object' || member === null) return { id: '', value: 0 };
  const { id, value } = member as { id?: unknown; value?: unknown };
  return {
    id: typeof id === 'string' ? id : '',
    value: typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0,
  };
}

/** The word a row shows for its value. */
export function scoreWord(item: ScoreItem, value: number): string {
  if (item.group === 'whole') return wholeScoreWords[value] ?? wholeScoreWords[0];
  return value === 1 ? item.goodWord! : '一般';
}
