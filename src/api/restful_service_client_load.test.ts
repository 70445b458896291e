// The shared client's code loads with the first request. When it cannot be loaded (an
// unreachable bundle), a call answers as one that got no answer, never with a rejection
// its caller does not expect, and the next call tries the load again.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noAnswerText } from '../utils/no_answer';

const load = vi.hoisted(() => ({ fails: true, tries: 0 }));
vi.mock('../utils/dio_manager', async (importOriginal) => {
  load.tries += 1;
  if (load.fails) throw new Error('failed to fetch the module');
  return importOriginal();
});

const { RestfulService } = await import('./restful_service');

describe('a request before the client has loaded', () => {
  afterEach(() => {
    load.fails = true;
  });

  it.each([
    ['get', (s: InstanceType<typeof RestfulService>) => s.get('/client/x')],
    ['post', (s: InstanceType<typeof RestfulService>) => s.post('/client/x', { data: { a: 1 } })],
    ['downloadFile', (s: InstanceType<typeof RestfulService>) => s.downloadFile('/x', 'x.bin')],
  ])('%s answers 503 with the no-answer text when the client cannot load', async (_name, call) => {
    const answer = await call(new RestfulService());
    expect([answer.status, answer.message, answer.dataString]).toEqual([503, noAnswerText, noAnswerText]);
  });

  it('a failed load is tried again by the next request', async () => {
    const before = load.tries;
    await new RestfulService().get('/client/x');
    await new RestfulService().get('/client/x');
    expect(load.tries - before).toBe(2);
  });
});
