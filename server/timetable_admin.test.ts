// A tutor's timetable over real HTTP: a week placed by the admin API relative to the
// device's moment, read, saved and imported through the app's endpoints.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';

let server: RunningServer;
/**
 * Filled in by `beforeEach`, so helpers must read it when they are called. While the suites are
 * being collected it still holds empty strings, and a test table cannot take the phone from it.
 */
let tutor = { phone: '', token: '' };
let kid = { phone: '' };

/**
 * Hands back the HTTP status beside the body instead of throwing on a refusal, so a test can
 * expect 400.
 */
async function admin<T>(path: string, body: unknown): Promise<{ status: number; body: T }> {
  const res = await fetch(`${server.url}/__admin${path}`, { method: 'POST', body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as T };
}

/**
 * The status returned is the one inside the JSON answer; the HTTP status is dropped.
 */
async function call(method: string, path: string): Promise<{ status: number; data: unknown }> {
  const res = await fetch(`${server.url}${path}`, { method, headers: { 'X-Token-Client': tutor.token } });
  return (await res.json()) as { status: number; data: unknown };
}

type Slot = Record<string, string>;
/**
 * Sends just the first and last of the seven days as the range, so `days` must run in order. The
 * answer is keyed by day.
 */
const readWeek = async (days: string[]) =>
  (await call('GET', `/client/teacher/order/schedule?start=${days[0]}&end=${days[6]}`)).data as Record<
    string,
    Slot[]
  >;

/**
 * `times` holds one comma-separated entry per day, in the order of `days`, with semicolons between
 * the starts of one day. Encoding keeps its blanks and semicolons inside the one query value.
 */
const save = (days: string[], times: string) =>
  call('PUT', `/client/teacher/order/schedule?days=${days.join(',')}&times=${encodeURIComponent(times)}`);

beforeAll(async () => {
  server = await startServer({ port: 0, admin: true, quiet: true });
});
afterAll(() => server.close());
// The server runs through the whole file without a reset, so a new tutor per test keeps the slots
// of one test out of the next.
beforeEach(async () => {
  const made = await admin<{ phone: string; token: string }>('/account', {
    role: 'teacher',
    name: '排课老师',
  });
  tutor = made.body;
  kid = (await admin<{ phone: string }>('/account', { role: 'student', name: '小约' })).body;
});

// Wednesday 2027-03-31 10:05 in China, and the same week seen from its last and first minutes.
const wednesday = Date.parse('2027-03-31T10:05:00+08:00');
const thisWeek = [
  '2027-03-29',
  '2027-03-30',
  '2027-03-31',
  '2027-04-01',
  '2027-04-02',
  '2027-04-03',
  '2027-04-04',
];

describe('a week placed relative to the device moment', () => {
  it.each([
    ['a Wednesday morning', wednesday],
    ['the Monday at 00:00', Date.parse('2027-03-29T00:00:00+08:00')],
    ['the Sunday at 23:59', Date.parse('2027-04-04T23:59:00+08:00')],
  ])('places the weeks around %s', async (_name, now) => {
    // All three moments fall in the China week of Monday 2027-03-29, so one set of expectations
    // serves them. A slot lands week * 7 + weekDay - 1 days after that Monday: [-1, 7] gives -7 +
    // 6 = -1, Sunday 03-28, and [1, 2] gives 7 + 1 = 8, Tuesday 04-06.
    const { body } = await admin<{ weeks: Record<string, string[]> }>('/timetable', {
      tutor: tutor.phone,
      now,
      offers: [
        [0, 1, '18:00'],
        [-1, 7, '21:30'],
      ],
      booked: [[1, 2, '19:00', kid.phone]],
    });
    expect(body.weeks['0']).toEqual(thisWeek);
    expect(body.weeks['-1'][0]).toBe('2027-03-22');
    expect(body.weeks['1'][6]).toBe('2027-04-11');
    expect((await readWeek(thisWeek))['2027-03-29']).toEqual([{ day: '2027-03-29', time: '18:00' }]);
    expect((await readWeek(body.weeks['-1']))['2027-03-28']).toEqual([{ day: '2027-03-28', time: '21:30' }]);
    // A booked slot carries the kid's details, where a free one has its day and time alone.
    expect((await readWeek(body.weeks['1']))['2027-04-06']).toEqual([
      {
        day: '2027-04-06',
        time: '19:00',
        student_id: expect.any(String),
        student_name: '小约',
        student_phone: kid.phone,
      },
    ]);
  });

  // The last row fails on its length: a booking needs a fourth entry, the kid's phone.
  it.each([
    ['an unknown tutor', { tutor: '10000000000', now: wednesday }],
    ['no moment', { tutor: 'tutor' }],
    ['a time off the grid', { tutor: 'tutor', now: wednesday, offers: [[0, 1, '08:15']] }],
    ['a week day of 8', { tutor: 'tutor', now: wednesday, offers: [[0, 8, '08:00']] }],
    ['a booking without a kid', { tutor: 'tutor', now: wednesday, booked: [[0, 1, '08:00']] }],
  ])('refuses %s', async (_name, order) => {
    // The rows were built before any account existed, so they write 'tutor' where the real phone
    // goes in now.
    const body = { ...order, tutor: order.tutor === 'tutor' ? tutor.phone : order.tutor };
    expect((await admin('/timetable', body)).status).toBe(400);
  });
});

describe('saving a week', () => {
  it('replaces each day\'s free slots, " " and "" both meaning none, and keeps the booked ones', async () => {
    await admin('/timetable', {
      tutor: tutor.phone,
      now: wednesday,
      offers: [
        [0, 1, '08:00'],
        [0, 2, '09:00'],
        [0, 3, '10:00'],
      ],
      booked: [[0, 3, '19:00', kid.phone]],
    });
    // Entries pair with days by position: Monday gets two starts, Tuesday a blank, Wednesday to
    // Saturday nothing, Sunday one start. Wednesday's 10:00 offer must go, while its 19:00 is a
    // lesson and stays.
    const times = ['11:00;08:30', ' ', '', '', '', '', '21:30'].join(',');
    expect((await save(thisWeek, times)).status).toBe(200);
    const week = await readWeek(thisWeek);
    // Starts come back in ascending order although 11:00 was sent first, and a day without slots
    // has no key at all.
    expect(
      Object.fromEntries(Object.entries(week).map(([d, slots]) => [d, slots.map((s) => s.time)])),
    ).toEqual({
      '2027-03-29': ['08:30', '11:00'],
      '2027-03-31': ['19:00'],
      '2027-04-04': ['21:30'],
    });
    expect(week['2027-03-31'][0].student_name).toBe('小约');
  });

  it('keeps a booked slot the tutor also sends as free as one booked slot', async () => {
    await admin('/timetable/book', { tutor: tutor.phone, kid: kid.phone, day: '2027-04-01', time: '18:00' });
    await save(thisWeek, [' ', ' ', ' ', '18:00;18:30', ' ', ' ', ' '].join(','));
    const slots = (await readWeek(thisWeek))['2027-04-01'];
    // A free slot has no `student_name`; null makes that visible in the comparison.
    expect(slots.map((s) => [s.time, s.student_name ?? null])).toEqual([
      ['18:00', '小约'],
      ['18:30', null],
    ]);
  });

  it.each([
    ['a day that is no date', { day: '2027-02-30', time: '18:00' }],
    ['a start off the grid', { day: '2027-04-01', time: '18:10' }],
  ])('refuses a booking on %s', async (_name, slot) => {
    expect((await admin('/timetable/book', { tutor: tutor.phone, kid: kid.phone, ...slot })).status).toBe(
      400,
    );
  });
});

describe('the import', () => {
  it("answers last week's offered and booked slots as start instants, without lessons off the grid", async () => {
    await admin('/timetable', {
      tutor: tutor.phone,
      now: wednesday,
      offers: [
        [-1, 1, '18:00'],
        [-1, 1, '08:00'],
      ],
      booked: [[-1, 5, '20:30', kid.phone]],
    });
    // This route takes a start off the half-hour grid. The 10:03 lesson is left out of the import,
    // yet its day still appears, with an empty list.
    await admin('/lesson', {
      kid: kid.phone,
      tutor: tutor.phone,
      classTime: Date.parse('2027-03-24T10:03:00+08:00'),
    });
    const { status, data } = await call(
      'GET',
      '/client/teacher/order/schedule/import/?start=2027-03-22&end=2027-03-28',
    );
    expect(status).toBe(200);
    expect(data).toEqual({
      '2027-03-22': [
        { class_time: Date.parse('2027-03-22T08:00:00+08:00') },
        { class_time: Date.parse('2027-03-22T18:00:00+08:00') },
      ],
      '2027-03-24': [],
      '2027-03-26': [{ class_time: Date.parse('2027-03-26T20:30:00+08:00') }],
    });
  });
});
