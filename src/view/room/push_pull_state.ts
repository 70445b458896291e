// What the video view tells its page about publishing and receiving.

/** Publishing of the own camera and microphone. */
export enum PushState {
  ready = 'ready',
  connecting = 'connecting',
  connected = 'connected',
}

/** The other participant's stream. */
export enum PullState {
  ready = 'ready',
  connecting = 'connecting',
  connected = 'connected',
  disconnected = 'disconnected',
}

const pushTexts: Record<PushState, string> = {
  [PushState.ready]: '连接中',
  [PushState.connecting]: '连接中',
  [PushState.connected]: '已连接',
};

const pullTexts: Record<PullState, string> = {
  [PullState.ready]: '',
  [PullState.connecting]: '建立会话',
  [PullState.connected]: '会话成功',
  [PullState.disconnected]: '会话断开',
};

/** The status line: the receiving text, or the publishing text while nothing is received. */
export function statusText(push: PushState, pull: PullState): string {
  return pullTexts[pull] || pushTexts[push];
}
