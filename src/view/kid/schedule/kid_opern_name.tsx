// The card that asks for a sheet-music page's name before its photo is uploaded.
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import './kid_opern_name.css';

/** The longest name, in characters. */
export const opernNameMaxLength = 12;

/** The name offered for the sheet after the lesson's `index` sheets. */
export function presetOpernName(index: number): string {
  return `曲谱${index + 1}`;
}

/**
 * The name after an edit that gave `text`, counting characters rather than UTF-16
 * units. A name that was full already (`previous`) takes nothing more: the new
 * character is refused where it was typed, not kept at the cost of the last one.
 * Anything else too long (a paste into a shorter name) is cut to the limit.
 */
export function limitOpernName(text: string, previous = ''): string {
  const chars = Array.from(text);
  if (chars.length <= opernNameMaxLength) return text;
  if (Array.from(previous).length >= opernNameMaxLength) return previous;
  return chars.slice(0, opernNameMaxLength).join('');
}

export interface InputOpernNameViewProps {
  /** The number of sheets the lesson already has. */
  index: number;
  /** Receives the confirmed, trimmed name. */
  cancelInputOpernNameView: (name: string) => void;
}

export function InputOpernNameView({ index, cancelInputOpernNameView }: InputOpernNameViewProps) {
  const [name, setName] = useState(() => presetOpernName(index));
  const [hint, setHint] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  // While an input method composes, its letters are not the name yet and are not cut.
  const composing = useRef(false);
  // The name as it was when the composition began: what a refused commit goes back to.
  const beforeComposition = useRef('');

  useEffect(() => {
    field.current?.focus();
  }, []);

  const edit = (text: string) => {
    setName(text);
    if (text !== '') setHint(false);
  };

  /** Takes the field's text through the limit; a refused edit leaves the caret where the typing was. */
  const limitEdit = (input: HTMLInputElement, previous: string) => {
    const typed = input.value;
    const next = limitOpernName(typed, previous);
    if (next === previous && typed !== previous) {
      const caret = Math.max(0, (input.selectionStart ?? typed.length) - (typed.length - previous.length));
      // After React has put the kept name back into the field.
      queueMicrotask(() => input.setSelectionRange(caret, caret));
    }
    edit(next);
  };

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    if (composing.current) edit(event.target.value);
    else limitEdit(event.target, name);
  };

  const confirm = () => {
    const trimmed = name.trim();
    if (trimmed === '') {
      setHint(true);
      return;
    }
    setHint(false);
    field.current?.blur();
    cancelInputOpernNameView(trimmed);
  };

  return (
    <div className="lb-opern-name">
      <div className="lb-opern-name-card">
        <input
          ref={field}
          className="lb-opern-name-field"
          type="text"
          value={name}
          placeholder="曲谱名"
          aria-label="曲谱名"
          autoCorrect="off"
          autoCapitalize="words"
          spellCheck={false}
          onChange={onChange}
          onCompositionStart={() => {
            composing.current = true;
            beforeComposition.current = name;
          }}
          onCompositionEnd={(event) => {
            composing.current = false;
            limitEdit(event.currentTarget, beforeComposition.current);
          }}
        />
        <div className="lb-opern-name-hint" role={hint ? 'alert' : undefined}>
          {hint ? '请填写曲谱名称' : ' '}
        </div>
        <button type="button" className="lb-opern-name-confirm" onClick={confirm}>
          确定
        </button>
      </div>
    </div>
  );
}
