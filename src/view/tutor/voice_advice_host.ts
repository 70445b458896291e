// What the tutor's homework review and lesson feedback pages hand their voice advice
// card: the download and the upload over the page's own voice endpoints, each failure
// shown in the "错误" dialog, and the advice the card reports, kept for the submission.
import type { ResponseData } from '../../api/entity/response_data';
import { CommonView, PlainBase } from '../../utils/common_view';
import type { DialogHost } from '../common/dialog_host';

/** A page's voice endpoints (the homework's or the feedback's service, bound to its record). */
export interface VoiceEndpoints {
  uploadVoice(type: string, fileName: string, filePath: string): Promise<ResponseData>;
  downloadVoice(voiceId: string, savePath: string): Promise<ResponseData>;
}

export interface KeptAdvice {
  content: string;
  voiceFileId: string;
  voiceLen: number;
}

export const uploadingVoiceText = '正在上传语音...';

export class VoiceAdviceHost extends CommonView(PlainBase) {
  /** The advice as the card last reported it. */
  advice: KeptAdvice;

  constructor(
    readonly typeName: string,
    private readonly endpoints: VoiceEndpoints,
    private readonly dialogHost: DialogHost,
    initial: KeptAdvice = { content: '', voiceFileId: '', voiceLen: 0 },
  ) {
    super();
    this.advice = { ...initial };
  }

  downloadVoice = async (voiceId: string, savePath: string): Promise<boolean> => {
    const answer = await this.endpoints.downloadVoice(voiceId, savePath);
    if (answer.status === 200) return true;
    void this.popDialog(this.dialogHost, '错误', answer.message);
    return false;
  };

  uploadVoice = async (type: string, fileName: string, filePath: string): Promise<string> => {
    void this.popDialog(this.dialogHost, uploadingVoiceText, null, { isLoading: true });
    let answer: ResponseData;
    try {
      answer = await this.endpoints.uploadVoice(type, fileName, filePath);
    } catch (error) {
      // The recording could not be read: the card hears of it as of any failed upload.
      this.dismissDialog();
      void this.popDialog(this.dialogHost, '错误', error instanceof Error ? error.message : String(error));
      return '';
    }
    this.dismissDialog();
    if (answer.status === 200) return String(answer.data);
    void this.popDialog(this.dialogHost, '错误', answer.message);
    return '';
  };

  callback = (content: string, voiceFileId: string, voiceLen: number): void => {
    this.log(`老师建议: ${content}, 语音Id: ${voiceFileId}, 语音时长: ${voiceLen}`);
    this.advice = { content, voiceFileId, voiceLen };
  };
}
