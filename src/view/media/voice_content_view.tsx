// The "练琴建议" card of the tutor's homework review and lesson feedback: the
// hold-to-talk bar, the picture shown while recording, the editable advice text with its
// counter, and a "完成" bar over the keyboard while the text is edited.
import { useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useListenable } from '../../state/change_notifier';
import { useMediaControlState } from '../../state/media_control_state';
import { useDialogHost } from '../common/dialog_host';
import { presentQuestion } from '../common/question_alert';
import { useController } from '../common/use_controller';
import { VoiceContentViewState, type VoiceContentProps } from './voice_content_view_state';
import { VoiceManagerView } from './voice_manager_view';
import './voice_content_view.css';

export type { VoiceContentProps } from './voice_content_view_state';

export const advicePlaceholder = '语音内容自动转换成文字显示,支持修改文字内容';

/** The bar above the keyboard: its one button closes the keyboard. */
function KeyboardDoneBar({ onDone }: { onDone: () => void }) {
  return createPortal(
    <div className="lb-keyboard-bar" data-testid="keyboard-bar">
      <button
        type="button"
        className="lb-keyboard-bar-done"
        // Keeps the focus in the text box until the press is complete.
        onPointerDown={(event) => event.preventDefault()}
        onClick={onDone}
      >
        完成
      </button>
    </div>,
    document.body,
  );
}

export function VoiceContentView(props: VoiceContentProps) {
  const media = useMediaControlState();
  useListenable(media);
  const dialogHost = useDialogHost();
  const state = useController(
    () => new VoiceContentViewState(props, { media, dialogHost, presentQuestion }),
    props,
  );
  const text = useRef<HTMLTextAreaElement>(null);
  const [editing, setEditing] = useState(false);

  return (
    <div className="lb-voice-card" data-testid="voice-card">
      <div className="lb-voice-card-title">练琴建议</div>
      <div className="lb-voice-card-line" />
      <div className="lb-voice-card-bar">
        <VoiceManagerView
          longPressBegin={state.longPressBegin}
          longPressEnd={state.longPressEnd}
          singleTap={state.singleTap}
        />
      </div>
      {media.recording ? (
        <div className="lb-voice-card-recording">
          <img src="assets/images/recording.gif" alt="正在录音" width={128} height={28} />
        </div>
      ) : null}
      <div className="lb-voice-card-text-area">
        <textarea
          ref={text}
          className="lb-voice-card-text"
          data-testid="voice-card-text"
          value={state.content}
          placeholder={advicePlaceholder}
          maxLength={state.maxLength}
          readOnly={!state.editable}
          tabIndex={state.editable ? undefined : -1}
          onChange={(event) => state.onTextChanged(event.target.value)}
          onFocus={() => setEditing(state.editable)}
          onBlur={() => setEditing(false)}
        />
        <div className="lb-voice-card-counter" data-testid="voice-card-counter">
          {`${state.textLength}/${state.maxLength}`}
        </div>
      </div>
      <div className="lb-voice-card-hint">详细的建议可以帮助宝贝更快的成长</div>
      {editing ? <KeyboardDoneBar onDone={() => text.current?.blur()} /> : null}
    </div>
  );
}
