/*
 * Checks the sign-in listing built from the seeded accounts: one line per account, a fixed line
 * shape, and the name part of two chosen phones.
 */
import { describe, expect, it } from 'vitest';
import { seedAccounts } from './seed';
import { seededAccountLines } from './seed_listing';

describe('the seeded accounts as npm start lists them', () => {
  it('names every account, the unfinished registration by what it is for', () => {
    const lines = seededAccountLines(seedAccounts);
    expect(lines).toHaveLength(seedAccounts.length);
    // The closing \S fails a line whose name part came out empty.
    for (const line of lines) expect(line).toMatch(/^\d{11} {2}(student \(学生\)|teacher \(老师\)) {2}\S/);
    expect(lines.find((l) => l.startsWith('13800000009'))).toContain('未完成注册');
    expect(lines.find((l) => l.startsWith('13800000001'))).toMatch(/小明$/);
  });
});
