// The accounts every fresh store starts with (also printed by `npm start`).
import type { Account, AccountProfile, UpgradeOffer } from './store_records';

export const seedAccounts: readonly Account[] = [
  { id: 1001, role: 'student', phone: '13800000001', name: '小明', gender: 1, avatar: '' },
  { id: 1002, role: 'student', phone: '13800000002', name: '小红', gender: 2, avatar: '' },
  { id: 2001, role: 'teacher', phone: '13900000001', name: '王老师', gender: 2, avatar: '' },
  { id: 2002, role: 'teacher', phone: '13900000002', name: '李老师', gender: 1, avatar: '' },
  // Followed the official account but never finished registering: an SMS login answers "newbie".
  { id: 1009, role: 'student', phone: '13800000009', name: '', gender: 1, avatar: '', newbie: true },
  // The login page's browser tests sign in with these, one number per test running in parallel.
  { id: 1101, role: 'student', phone: '13800000101', name: '小刚', gender: 1, avatar: '' },
  { id: 1102, role: 'student', phone: '13800000102', name: '小丽', gender: 2, avatar: '' },
  { id: 1103, role: 'student', phone: '13800000103', name: '小军', gender: 1, avatar: '' },
  { id: 1104, role: 'student', phone: '13800000104', name: '小芳', gender: 2, avatar: '' },
  { id: 2101, role: 'teacher', phone: '13900000101', name: '赵老师', gender: 2, avatar: '' },
  { id: 2102, role: 'teacher', phone: '13900000102', name: '钱老师', gender: 1, avatar: '' },
];

export const seedProfiles: ReadonlyArray<readonly [number, AccountProfile]> = [
  [2101, { wechatBind: false, code: 'ZHAO2101', realName: '赵敏', teachingAge: 5 }],
  [2102, { wechatBind: true, code: 'QIAN2102', realName: '钱伟', teachingAge: 6 }],
  [1001, { birthday: '2012-05-01', pianoAge: 3.5, tutorId: 2001 }],
  [1002, { birthday: '2013-09-12', pianoAge: 1 }],
  [
    2001,
    {
      wechatBind: true,
      code: 'WANG2001',
      realName: '王芳',
      teachingAge: 8,
      province: '浙江省',
      city: '杭州市',
      graduate: '中央音乐学院',
    },
  ],
  [
    2002,
    {
      wechatBind: false,
      code: 'LI2002',
      realName: '李强',
      teachingAge: 3,
      province: '上海市',
      city: '上海市',
      graduate: '上海音乐学院',
    },
  ],
];

export const seedUpgradeOffers: readonly UpgradeOffer[] = [
  {
    version: '20200402',
    platform: 'Android',
    name: '1.0.0',
    url: '/downloads/lyrabel-1.0.0.apk',
    describe: '首个版本',
  },
  { version: '20200402', platform: 'IOS', name: '1.0.0', url: '', describe: '首个版本' },
];

/** The seeded tutor whose avatar picture is stored. */
export const seedAvatarOwner = 2001;
