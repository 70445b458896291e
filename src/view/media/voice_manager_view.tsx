// The hold-to-talk bar of the voice advice card: it shows the page's voice state and
// turns presses into the card's three actions. What a hold means is the card's business.
import { useLayoutEffect, useState, type PointerEvent } from 'react';
import { MAX_VOICE_SECONDS, useMediaControlState } from '../../state/media_control_state';
import { useListenable } from '../../state/change_notifier';
import { cssColor } from '../../utils/hex_color';
import { HoldGesture, type HoldGestureCallbacks } from './hold_gesture';
import { SvgIcons } from '../common/svg_icons';
import './voice_manager_view.css';

/**
 * All three are optional: without a handler a press has no effect beyond the log lines of a hold.
 */
export interface VoiceManagerViewProps {
  longPressBegin?: () => void;
  longPressEnd?: () => void;
  singleTap?: () => void;
}

/** The bar's background: without a voice, while recording, and with a voice (played or not). */
export const voiceBarColors = { idle: 0xe1404040, recording: 0x80404040, hasVoice: 0xff7a8afe } as const;

const white = 0xffffffff;

/**
 * Stands in until the first layout effect installs the real callbacks, so the gesture can be built
 * during render without touching props.
 */
const quietCallbacks: HoldGestureCallbacks = { onLongPressStart() {}, onLongPressEnd() {}, onTap() {} };

export function VoiceManagerView(props: VoiceManagerViewProps) {
  const media = useMediaControlState();
  // The bar must follow changes inside the state object, which React does not notice by itself.
  useListenable(media);
  // The lazy initializer keeps one gesture for the component's lifetime. A hold usually changes
  // the media state and renders the bar again, and a new gesture at that point would lose the
  // press.
  const [gesture] = useState(() => new HoldGesture(quietCallbacks));
  const { longPressBegin, longPressEnd, singleTap } = props;
  // Swaps the callbacks in place when a handler changes, leaving a running press with the same
  // gesture.
  useLayoutEffect(() => {
    gesture.setCallbacks({
      onLongPressStart: () => {
        console.log('_longPressedBegin');
        longPressBegin?.();
      },
      onLongPressEnd: () => {
        console.log('_longPressedEnd');
        longPressEnd?.();
      },
      onTap: () => singleTap?.(),
    });
  }, [gesture, longPressBegin, longPressEnd, singleTap]);
  // Kept apart from the effect above: its cleanup would otherwise dispose the gesture on every
  // handler change instead of at unmount.
  useLayoutEffect(() => () => gesture.dispose(), [gesture]);

  const { recording, hasVoice, voiceLen } = media;
  // A held voice wins over recording; data-state below uses the same order, so the two must change
  // together.
  const color = hasVoice
    ? voiceBarColors.hasVoice
    : recording
      ? voiceBarColors.recording
      : voiceBarColors.idle;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Only the main mouse button counts; touch and pen go through whatever their button value.
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // The bar keeps hearing the pointer even when the finger slides off it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    gesture.down(event.pointerId, event.clientX, event.clientY);
  };

  // A held voice shows its bare length, such as "23"; recording counts down, so a length of 15
  // shows "45 s" with the 60 s limit. Preventing the context menu keeps a long touch from opening
  // it in the middle of a hold.
  return (
    <div
      className="lb-voice-bar"
      data-testid="voice-bar"
      data-state={hasVoice ? 'voice' : recording ? 'recording' : 'idle'}
      role="button"
      style={{ backgroundColor: cssColor(color) }}
      onPointerDown={onPointerDown}
      onPointerMove={(event) => gesture.move(event.pointerId, event.clientX, event.clientY)}
      onPointerUp={(event) => gesture.up(event.pointerId)}
      onPointerCancel={(event) => gesture.cancel(event.pointerId)}
      onContextMenu={(event) => event.preventDefault()}
    >
      {hasVoice ? (
        <div className="lb-voice-bar-row">
          <span className="lb-voice-bar-voice-icon">
            {SvgIcons.build('yuyinytiao', { color: white, width: 16, height: 16 })}
          </span>
          <span className="lb-voice-bar-text" data-testid="voice-bar-length">
            {voiceLen}
          </span>
        </div>
      ) : (
        <div className="lb-voice-bar-row">
          <span className="lb-voice-bar-mic">
            {SvgIcons.build('huatong', { color: white, width: 16, height: 16 })}
          </span>
          <span className="lb-voice-bar-text lb-voice-bar-hint">语音留言（按住说话）</span>
          <span className="lb-voice-bar-text lb-voice-bar-remaining" data-testid="voice-bar-remaining">
            {recording ? `${MAX_VOICE_SECONDS - voiceLen} s` : ''}
          </span>
        </div>
      )}
    </div>
  );
}
