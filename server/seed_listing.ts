// The seeded accounts as `npm start` lists them: a line each that a person can sign in with.
import type { Account } from './store';

const roles = { student: '学生', teacher: '老师' } as const;

/**
 * One line per account. The account that never finished registering has no name: it is
 * listed by what it is for, since an empty name reads as a fault in the listing.
 */
export function seededAccountLines(accounts: readonly Account[]): string[] {
  return accounts.map((a) => {
    const name = a.name.trim() !== '' ? a.name : a.newbie ? '(未完成注册: 验证码登录后进入注册)' : '(无名)';
    return `${a.phone}  ${a.role} (${roles[a.role]})  ${name}`;
  });
}
