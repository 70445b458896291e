// The answer of a call that got none, and the standard texts the states compare with;
// apart from the answer mapping so that the start-up's states need not load it.
import { ResponseData } from '../api/entity/response_data';

export const noAnswerText = '网络或服务异常，请检查网络连接或稍后重试';
export const invalidRequestText = '无效的请求';

export function noAnswer(): ResponseData {
  return new ResponseData(503, noAnswerText, noAnswerText);
}
