// The accounts every fresh store starts with (also printed by `npm start`).
import type { Account, Store } from './store';

export const seedAccounts: readonly Account[] = [
  { id: 1001, role: 'student', phone: '13800000001', name: '小明', gender: 1, avatar: '' },
  { id: 1002, role: 'student', phone: '13800000002', name: '小红', gender: 2, avatar: '' },
  { id: 2001, role: 'teacher', phone: '13900000001', name: '王老师', gender: 2, avatar: '' },
  { id: 2002, role: 'teacher', phone: '13900000002', name: '李老师', gender: 1, avatar: '' },
];

export function seedStore(store: Store): void {
  store.accounts = seedAccounts.map((a) => ({ ...a }));
}
