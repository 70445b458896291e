/*
 * Pins down how amounts are written and read, and how a raw settlement period becomes a display
 * record.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, incomeRecordOf, readAmount } from './income_amount';

describe('formatAmount', () => {
  it.each([
    [0, '0.0'],
    [100, '100.0'],
    [12.5, '12.5'],
    [1280.5, '1280.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-30, '-30.0'],
    [-0, '-0.0'],
    [1e21, '1e+21'],
    [2.5e-7, '2.5e-7'],
  ])('%s reads as %s', (value, text) => {
    // toBe tells -0 from 0, so the "-0.0" row also proves that the sign survives the way back.
    expect(formatAmount(value)).toBe(text);
    // What is shown reads back as the same number.
    expect(Number(text)).toBe(value);
  });
});

describe('the period records', () => {
  it.each([
    ['a whole number', 300, 300],
    ['a fraction', 12.5, 12.5],
    ['a numeric text', '7.5', 7.5],
    ['nothing', null, 0],
    ['a flag', true, 0],
  ])('read %s as an amount', (_name, value, amount) => {
    // A flag gives 0 although Number(true) would be 1: only numbers and numeric texts are
    // converted.
    expect(readAmount(value)).toBe(amount);
  });

  // The marks cross over: excellent_income above 0 sets excellent, while the period's own
  // excellent flag sets zan.
  it('turn a period into the display record with both marks', () => {
    expect(
      incomeRecordOf({
        end_time: '2020-03-31',
        total_income: 1280.5,
        master_income: 200,
        period_income: 960,
        reward_income: 150.5,
        deduct_income: 30,
        excellent_income: 100,
        excellent: true,
      }),
    ).toEqual({
      date: '2020-03-31',
      income: 1280.5,
      coIncome: 200,
      tutorSlot: 960,
      scolar: 150.5,
      cost: 30,
      excellent: true,
      zan: true,
    });
    // "yes" is truthy but not the literal true, so zan stays false; a bonus of 0 is no bonus.
    expect(incomeRecordOf({ end_time: 'x', excellent_income: 0, excellent: 'yes' })).toMatchObject({
      excellent: false,
      zan: false,
    });
  });
});
