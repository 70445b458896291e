/*
 * Checks which requests a planted fault answers, by path, token and method, and that it disappears
 * once its uses are spent.
 */
import { describe, expect, it } from 'vitest';
import { FaultTable } from './faults';

describe('FaultTable', () => {
  it.each([
    ['any request of the path', {}, [true, true, true]],
    ['only the token it names', { token: 'a' }, [true, false, true]],
    ['only the method it names', { method: 'POST' }, [false, true, true]],
    ['only the token and method it names', { token: 'a', method: 'POST' }, [false, false, true]],
  ])('serves %s', (_case, only, served) => {
    const requests: [string, string][] = [
      ['a', 'GET'],
      ['b', 'POST'],
      ['a', 'POST'],
    ];
    expect(
      requests.map(([token, method]) => {
        // Each request gets its own table: with one use per fault, a shared table would be empty
        // after the first match.
        const table = new FaultTable();
        table.add({ path: '/x', status: 500, times: 1, ...only });
        return (
          table.take('/elsewhere', token, method) === undefined &&
          table.take('/x', token, method) !== undefined
        );
      }),
    ).toEqual(served);
  });

  it('counts its uses down and then serves nothing', () => {
    const table = new FaultTable();
    table.add({ path: '/x', method: 'POST', status: 500, times: 2 });
    // The second take brings the count to zero and removes the fault, so the third finds none.
    expect([1, 2, 3].map(() => table.take('/x', undefined, 'POST')?.status)).toEqual([500, 500, undefined]);
  });
});
