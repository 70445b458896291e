// The card that asks for a sheet-music page's name before its photo is uploaded.
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import './kid_opern_name.css';

/** The longest name, in characters. */
export const opernNameMaxLength = 12;

/** The name offered for the sheet after the lesson's `index` sheets. */
export function presetOpernName(index: number): string {
  return `曲谱${index + 1}`;
}

/** `text` cut to the longest name, counting characters rather than UTF-16 units. */
export function limitOpernName(text: string): string {
  const chars = Array.from(text);
  return chars.length > opernNameMaxLength ? chars.slice(0, opernNameMaxLength).join('') : text;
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

  useEffect(() => {
    field.current?.focus();
  }, []);

  const edit = (text: string) => {
    setName(text);
    if (text !== '') setHint(false);
  };

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    edit(composing.current ? event.target.value : limitOpernName(event.target.value));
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
          }}
          onCompositionEnd={(event) => {
            composing.current = false;
            edit(limitOpernName(event.currentTarget.value));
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
