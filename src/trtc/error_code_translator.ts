// The Chinese texts shown for the real-time engine's warning and error codes.
// Exact lookups only: a code between two listed codes is not listed.

const warningGroups: ReadonlyArray<readonly [readonly number[], string]> = [
  [[1101, 5103], '上行带宽不足'],
  [[1102], '网络卡顿'],
  [[1108], '帧率不足，系统后台进程可能过多'],
  [[2101], '网络不稳，视频帧解码失败'],
  [[2102], '网络不稳，音频帧解码失败'],
  [[2103], '网络不稳，已重连'],
  [[2105], '视频卡顿'],
  [[3001], 'DNS解析失败'],
  [[3002, 3003, 3004, 3005, 3006, 3007], '服务器连接失败'],
  [[3008], '无数据，连接断开'],
  [[5101], '网络已断开'],
  [[5102], '网络已重连'],
];

/** Every whole number from `from` down to `to` (both negative, `from` nearer zero). */
function span(from: number, to: number): number[] {
  const codes: number[] = [];
  for (let code = from; code >= to; code -= 1) codes.push(code);
  return codes;
}

const errorGroups: ReadonlyArray<readonly [readonly number[], string]> = [
  [[-1301], '摄像头错误，请确认摄像头是否正常'],
  [[-1302], '麦克风错误，设备被占用，请重启后再试'],
  [[-1303], '视频编码失败，请联系管理员'],
  [[-1304], '音频编码失败，请联系管理员'],
  [[-1305], '不支持的视频分辨率，请联系管理员'],
  [[-1306], '不支持的音频采样率，请联系管理员'],
  [
    [...span(-1307, -1309), -1313, ...span(-1324, -1326), -70020, -70051, -70252, -70398],
    '内部错误，请联系管理员',
  ],
  [[-1314], '摄像头未授权，请确认开启权限后再试'],
  [[-1315], '不支持的摄像头，请联系管理员'],
  [[-1316], '摄像头被占用，请关闭其他应用再重试'],
  [[-1317], '麦克风未授权，请确认开启权限后再试'],
  [[-1318], '麦克风参数错误，请稍后再试'],
  [[-1319], '麦克风被占用，请稍后再试'],
  [[-1320], '停止麦克风失败，请稍后再试'],
  [[-1321], '打开扬声器失败，请稍后再试'],
  [[-1322, -1323], '停止扬声器失败，请稍后再试'],
  [[-1327, -1328], '不支持的渲染终端，请联系管理员'],
  [
    [...span(-2301, -2309), ...span(-3301, -3315), ...span(-3321, -3327), -100000, -100002],
    '云端错误，请稍后再试',
  ],
  [span(-3316, -3320), '琴房初始化失败，请稍后再试'],
  [[-3328, -102012], '内部错误，请稍后再试'],
  [
    [
      -70001,
      ...span(-70003, -70010),
      -70013,
      -70014,
      -70017,
      -70018,
      -70052,
      -70114,
      -70221,
      -70346,
      -70347,
      -102003,
      -102004,
    ],
    '票据失效，请稍后再试',
  ],
  [[-100001, ...span(-100003, -100008), ...span(-101000, -101002)], '签名失败，请稍后再试'],
  [[-101003, ...span(-102000, -102002), -102005], '无效的琴房，请稍后再试'],
  [[-102006], '添加用户失败，请稍后再试'],
  [[-102007], '找不到用户，请稍后再试'],
  [[-102008], '终端切换失败，请稍后再试'],
  [[-102009], '位置ID错误，请稍后再试'],
  [[-102010, -102011], '无进房权限，请联系管理员'],
  [[-102013], '无上视频权限，请稍后再试'],
  [[-102014], '无空闲路由，请稍后再试'],
  [[-102015], '无上行辅路权限，请稍后再试'],
  [[-102016, -102017], '无上行辅路，请稍后再试'],
  [[-102018], '用户无效，请稍后再试'],
  [[-102019], '没有视频权限，请确认开启视频权限后再试'],
  [[-102023], '内部错误'],
  [span(-102024, -102028), '无效的视频帧，请稍后再试'],
];

function table(groups: ReadonlyArray<readonly [readonly number[], string]>): ReadonlyMap<number, string> {
  const map = new Map<number, string>();
  for (const [codes, text] of groups) for (const code of codes) map.set(code, text);
  return map;
}

const warnings = table(warningGroups);
const errors = table(errorGroups);

export const defaultErrorText = '出错了，请重新进入琴房';

export const ErrorCodeTranslator = {
  /** The toast text of a warning code; the empty text means nothing is shown. */
  warn(code: number): string {
    return warnings.get(code) ?? '';
  },

  /** The fatal text of an error code; only code 0 is not an error. */
  error(code: number): string {
    if (code === 0) return '';
    return errors.get(code) ?? defaultErrorText;
  },

  /** How many error codes the table lists (0 aside). */
  get errorCodeCount(): number {
    return errors.size;
  },
} as const;
