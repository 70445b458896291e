import { AccountOperations } from '../account_login';
import { KidService } from './kid_service';

/** The kid's account endpoints: logins, profile, unbinding, and the QR code that binds the device. */
export class KidAccountService extends AccountOperations(KidService, '/unbind') {
  /** The address the login page draws as the QR code that binds this device; "r" changes at each call. */
  buildLoginQRCodeUrl(terminalCode: string): string {
    const r = Math.floor(Math.random() * 100);
    return `${this.buildWechatMPPath()}/?scan&tcode=${encodeURIComponent(terminalCode)}&r=${r}`;
  }
}
