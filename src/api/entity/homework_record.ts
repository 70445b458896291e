// The homework records of the tutor's homework list and review page.

/** The filter of the homework list; the list is only ever asked for whole. */
export const HomeworkStatus = {
  all: 2,
} as const;

/** One homework, an element of the list. */
export interface HomeworkRecord {
  [key: string]: unknown;
  id: string;
  student_name: string;
  name: string;
  /** Milliseconds since the epoch. */
  create_time: number;
  is_read: boolean;
  is_correct: boolean;
  /** 0 picks the girl's avatar, any other value the boy's. */
  student_gender: number;
}

/** The review page's view of one homework, defaults filled in. */
export interface HomeworkDetails {
  videoUrl: string;
  audioId: string;
  /** Seconds. */
  audioDuration: number;
  masterText: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function whole(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** Reads the `data` of a homework's details; a missing or null value gives its default. */
export function readHomeworkDetails(data: unknown): HomeworkDetails {
  const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  return {
    videoUrl: text(record.video_url),
    audioId: text(record.audio_id),
    audioDuration: whole(record.audio_duration),
    masterText: text(record.master_text),
  };
}
