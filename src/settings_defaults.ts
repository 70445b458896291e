// Deployment settings shared by the app build and the local back-end.
// A real deployment overrides every one of these with VITE_* variables at build
// time (see src/config.ts); the values here are the local development ones.
export const settingsDefaults = {
  /** 16 ASCII characters: the AES-128 key of the device token. */
  deviceTokenKey: 'LyrabelDevKey016',
  /** 1 ASCII character put before the local date in the device-token IV. */
  deviceTokenIvPrefix: 'L',
  /** 7 ASCII characters put after the local date in the device-token IV. */
  deviceTokenIvSuffix: 'yrabel0',
  /** Application id shared by the WeChat open SDK and the speech-recognition API. */
  wechatAppId: 'wx-local-dev-app',
  /** Secret of the speech-recognition API. */
  wechatSecret: 'local-dev-speech-secret',
  /** Application id of the real-time audio/video service. */
  rtcAppId: 1400000000,
  /** Customer-service telephone number. */
  servicePhone: '400-000-0000',
} as const;
