// The form of the device login, the same for both roles.
import type { ParamValue, Params } from '../utils/dio_manager';

/** The optional WeChat facts of a device login; no caller passes them today. */
export interface DeviceLoginExtras {
  unionid?: ParamValue;
  avatar?: ParamValue;
  nickname?: ParamValue;
  sex?: ParamValue;
}

export interface DeviceLoginArgs extends DeviceLoginExtras {
  /** The device token; it goes in "X-Token-Client". */
  token: string | null;
}

const extraKeys = ['unionid', 'avatar', 'nickname', 'sex'] as const;

/** Each extra that is neither nothing nor the empty text, in this order, then always "device". */
export function deviceLoginForm(extras: DeviceLoginExtras, device: string): Params {
  const form: Params = {};
  for (const key of extraKeys) {
    const value = extras[key];
    if (value !== null && value !== undefined && value !== '') form[key] = value;
  }
  form.device = device;
  return form;
}
