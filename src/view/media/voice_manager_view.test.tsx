/*
 * Renders the hold-to-talk bar around a real MediaControlState and checks what a user would see
 * and trigger. State goes in either before the render or inside act, and comes out as the
 * data-state attribute, background, texts and icon. Pointer events under fake timers drive the
 * gesture side, so a hold takes no real time. Console output is collected for each test, because
 * the log lines of a hold are part of the expected behaviour.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaControlProvider, MediaControlState } from '../../state/media_control_state';
import { cssColor } from '../../utils/hex_color';
import { voiceBarColors, VoiceManagerView } from './voice_manager_view';

let lines: string[];
beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => lines.push(String(line)));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The state object is handed over by reference, so a test can keep changing it after the render.
 * Handlers default to none, which also exercises the bar without callbacks.
 */
function bar(media: MediaControlState, handlers: Parameters<typeof VoiceManagerView>[0] = {}) {
  render(
    <MediaControlProvider value={media}>
      <VoiceManagerView {...handlers} />
    </MediaControlProvider>,
  );
  return screen.getByTestId('voice-bar');
}

describe('VoiceManagerView', () => {
  // Each row gives a title, the state changes, the expected data-state, the colour and the texts
  // in document order. The limit is 60 s, so a length of 15 leaves "45 s"; when idle the
  // remaining-time span stays, but empty.
  it.each<[string, (m: MediaControlState) => void, string, number, string[]]>([
    ['idle', () => {}, 'idle', voiceBarColors.idle, ['语音留言（按住说话）', '']],
    [
      'recording at 15 s',
      (m) => {
        m.configState(false, true, false);
        m.voiceLen = 15;
      },
      'recording',
      voiceBarColors.recording,
      ['语音留言（按住说话）', '45 s'],
    ],
    [
      'recording at 60 s',
      (m) => {
        m.configState(false, true, false);
        m.voiceLen = 60;
      },
      'recording',
      voiceBarColors.recording,
      ['语音留言（按住说话）', '0 s'],
    ],
    [
      'holding a voice of 23 s',
      (m) => {
        m.voiceLen = 23;
        m.hasVoice = true;
      },
      'voice',
      voiceBarColors.hasVoice,
      ['23'],
    ],
    [
      'playing a voice of 23 s',
      (m) => {
        m.voiceLen = 23;
        m.hasVoice = true;
        m.configState(true, false, false);
      },
      'voice',
      voiceBarColors.hasVoice,
      ['23'],
    ],
  ])('%s', (_name, arrange, state, color, texts) => {
    const media = new MediaControlState();
    arrange(media);
    const element = bar(media);
    expect(element.dataset.state).toBe(state);
    // The DOM may rewrite a colour when it is assigned, so the expected one takes the same route
    // through a style before the comparison.
    const expected = document.createElement('div');
    expected.style.backgroundColor = cssColor(color);
    expect(element.style.backgroundColor).toBe(expected.style.backgroundColor);
    expect([...element.querySelectorAll('.lb-voice-bar-text')].map((e) => e.textContent)).toEqual(texts);
    expect(element.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(
      state === 'voice' ? 'yuyinytiao' : 'huatong',
    );
  });

  it('follows the media state as it changes', () => {
    const media = new MediaControlState();
    const element = bar(media);
    act(() => media.configState(false, true, false));
    expect(element.dataset.state).toBe('recording');
    act(() => (media.voiceLen = 3));
    expect(screen.getByTestId('voice-bar-remaining').textContent).toBe('57 s');
  });

  it('turns a hold into begin and end, a quick press into a tap, and logs the hold', () => {
    const calls: string[] = [];
    const element = bar(new MediaControlState(), {
      longPressBegin: () => calls.push('begin'),
      longPressEnd: () => calls.push('end'),
      singleTap: () => calls.push('tap'),
    });
    fireEvent.pointerDown(element, { pointerId: 1, button: 0, clientX: 10, clientY: 10 });
    // 500 ms is long enough to count as a hold. The second press is released with no time passing
    // and becomes a tap; the third ends by cancellation, which must still report an end.
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(element, { pointerId: 1 });
    fireEvent.pointerDown(element, { pointerId: 2, button: 0, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(element, { pointerId: 2 });
    fireEvent.pointerDown(element, { pointerId: 3, button: 0, clientX: 10, clientY: 10 });
    act(() => vi.advanceTimersByTime(700));
    fireEvent.pointerCancel(element, { pointerId: 3 });
    expect(calls).toEqual(['begin', 'end', 'tap', 'begin', 'end']);
    expect(lines).toEqual(['_longPressedBegin', '_longPressedEnd', '_longPressedBegin', '_longPressedEnd']);
  });

  it('keeps the context menu away', () => {
    const element = bar(new MediaControlState());
    // fireEvent returns false when a handler prevented the default action.
    expect(fireEvent.contextMenu(element)).toBe(false);
  });
});
