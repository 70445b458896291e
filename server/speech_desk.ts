// The speech service stand-in's state: the access tokens it issued, the voices
// uploaded to it and the script its answers follow. The store holds one; the speech
// routes read and change it.

export interface SpeechScript {
  /** The text the recognition ends with. */
  result: string;
  /** The query that answers "is_end" true (1: the first); earlier ones give a growing prefix. */
  queriesUntilEnd: number;
}

export interface SpeechVoice {
  voiceId: string;
  filename: string;
  size: number;
  format: string;
  lang: string;
  queries: number;
  script: SpeechScript;
  /** The uploaded file as it came. */
  bytes: Buffer;
}

/** The answers of one voice's result queries in turn; the last one answers every later query. */
export type QueryAnswers = ReadonlyArray<Record<string, unknown>>;

const defaultScript = (): SpeechScript => ({ result: '手腕放松，第三小节再慢一点。', queriesUntilEnd: 1 });

/** The service's state: issued access tokens, uploaded voices, the script for new voices. */
export class SpeechDesk {
  readonly tokens = new Set<string>();
  readonly voices = new Map<string, SpeechVoice>();
  /** Scripted answers by voice id, for voices uploaded before or after the script. */
  readonly queryAnswers = new Map<string, QueryAnswers>();
  script: SpeechScript = defaultScript();

  reset(): void {
    this.tokens.clear();
    this.voices.clear();
    this.queryAnswers.clear();
    this.script = defaultScript();
  }
}
