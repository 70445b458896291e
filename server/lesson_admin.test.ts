// Lessons a test makes through the admin API, and the sheet endpoints of both
// roles over them, over real HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { callAdmin } from './admin_client';
import { chinaDay } from './lessons';

/**
 * Started once in beforeAll and shared by every test here, so whatever one test makes is still
 * there for the next.
 */
let server: RunningServer;
/**
 * Rejects when the back-end refuses the order; the refusal tests match the "answered 400" in its
 * message.
 */
const admin = <T = Record<string, unknown>>(path: string, body?: unknown) =>
  callAdmin<T>(server.url, path, body);

interface Made {
  phone: string;
  token: string;
}
interface Facts {
  id: string;
  day: string;
  pages: { id: string; name: string; file_id: string; bytes: number }[];
}

/**
 * The tutor comes first because the kid's account names the tutor's phone. Each test takes a new
 * pair, which is why it can compare whole lists exactly on the shared server.
 */
async function pair(): Promise<{ kid: Made; tutor: Made }> {
  const tutor = await admin<Made>('/account', { role: 'teacher', name: '周老师' });
  const kid = await admin<Made>('/account', { role: 'student', name: '小雨', tutor: tutor.phone });
  return { kid, tutor };
}

/**
 * Calls the app's own endpoints with the token as a header. The status returned is the one inside
 * the JSON envelope, not the HTTP status, and a form must arrive already encoded, as nothing is
 * escaped here.
 */
async function api(method: string, path: string, token: string, form?: string) {
  const headers: Record<string, string> = { 'X-Token-Client': token };
  if (form !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded';
  const res = await fetch(`${server.url}${path}`, { method, headers, body: form });
  return (await res.json()) as { status: number; data: unknown };
}

const hour = 3_600_000;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address must be read from server.url.
  server = await startServer({ port: 0, admin: true, quiet: true });
});
afterAll(() => server.close());

describe('lessons made by a test', () => {
  it('belong to their own accounts and list the "day" and "state" the test chose', async () => {
    const { kid, tutor } = await pair();
    const now = Date.now();
    const chosen = await admin<Facts>('/lesson', {
      kid: kid.phone,
      tutor: tutor.phone,
      classTime: now + 48 * hour,
      day: 'A',
      state: 2,
    });
    // Without day and state, the answer falls back on the China day of the class time and on state
    // 0, as the second expected row shows.
    const plain = await admin<Facts>('/lesson', {
      kid: kid.phone,
      tutor: tutor.phone,
      classTime: now + 72 * hour,
    });
    const { data } = await api('GET', '/client/student/order?state=0', kid.token);
    const { orderStart, orderNotStart } = data as {
      orderStart: unknown;
      orderNotStart: Record<string, unknown>[];
    };
    expect(orderStart).toBeNull();
    // The lesson 48 hours ahead comes before the one 72 hours ahead.
    expect(orderNotStart.map((o) => [o.id, o.day, o.state, o.teacher_name, o.student_name])).toEqual([
      [chosen.id, 'A', 2, '周老师', '小雨'],
      [plain.id, chinaDay(now + 72 * hour), 0, '周老师', '小雨'],
    ]);
    // The seeded kid sees none of them.
    const seeded = (await admin<Made>('/session', { phone: '13800000001' })).token;
    const theirs = (await api('GET', '/client/student/order?state=0', seeded)).data as {
      orderNotStart: { id: string }[];
    };
    expect(theirs.orderNotStart.map((o) => o.id)).not.toContain(chosen.id);
  });

  it('a schedule read at a chosen moment: current and coming lessons and their states as then; null: now again', async () => {
    const { kid, tutor } = await pair();
    // Thirty days ahead, neither lesson is current by the real clock, so a current lesson can only
    // come from the chosen moment.
    const far = Date.now() + 30 * 24 * hour;
    const first = await admin<Facts>('/lesson', { kid: kid.phone, tutor: tutor.phone, classTime: far });
    const second = await admin<Facts>('/lesson', {
      kid: kid.phone,
      tutor: tutor.phone,
      classTime: far + hour,
    });
    const schedule = async (token: string, role = 'student') =>
      (await api('GET', `/client/${role}/order?state=0`, token)).data as {
        orderStart: Record<string, unknown> | null;
        orderNotStart: Record<string, unknown>[];
      };
    // Keeps null apart from a lesson, so that a missing current lesson stays visible in the
    // comparison.
    const brief = (o: Record<string, unknown> | null) => (o ? [o.id, o.state] : null);
    // Five minutes before the first: its room is open, it is the current lesson.
    await admin('/lesson/schedule-at', { phone: kid.phone, at: far - 5 * 60_000 });
    let seen = await schedule(kid.token);
    // At far minus five minutes the first lesson has state 1, while the second, 65 minutes ahead
    // of that moment, is still 0 and is the only one left among the coming lessons.
    expect([brief(seen.orderStart), seen.orderNotStart.map(brief)]).toEqual([
      [first.id, 1],
      [[second.id, 0]],
    ]);
    // The tutor's own schedule keeps the back-end's clock.
    expect((await schedule(tutor.token, 'teacher')).orderStart).toBeNull();
    await admin('/lesson/schedule-at', { phone: kid.phone, at: null });
    seen = await schedule(kid.token);
    expect([seen.orderStart, seen.orderNotStart.map(brief)]).toEqual([
      null,
      [
        [first.id, 0],
        [second.id, 0],
      ],
    ]);
    // A plain fetch reads the HTTP status itself, where the admin helper would reject. The phone
    // "x" belongs to no account.
    expect(
      (
        await fetch(`${server.url}/__admin/lesson/schedule-at`, {
          method: 'POST',
          body: '{"phone":"x","at":1}',
        })
      ).status,
    ).toBe(400);
  });

  it('change later; null gives back what the times say', async () => {
    const { kid, tutor } = await pair();
    // State 1 is set by hand on a lesson five hours away, so it differs from the 0 that its time
    // gives once the choice is taken back below.
    const lesson = await admin<Facts>('/lesson', {
      kid: kid.phone,
      tutor: tutor.phone,
      classTime: Date.now() + 5 * hour,
      state: 1,
    });
    // Listed as the current lesson or as a coming one, by the hour of the China day.
    const listed = async () => {
      const { data } = await api('GET', '/client/student/order?state=0', kid.token);
      const { orderStart, orderNotStart } = data as {
        orderStart: Record<string, unknown> | null;
        orderNotStart: Record<string, unknown>[];
      };
      // orderStart may be null, hence the optional access. If the lesson is in neither place, the
      // result is undefined despite the assertion and reading its state throws, which fails the
      // test.
      return [orderStart, ...orderNotStart].find((o) => o?.id === lesson.id)!;
    };
    expect((await listed()).state).toBe(1);
    // A null state drops the chosen value, while a text for day sets a new one; the two fields
    // change independently in one order.
    await admin('/lesson/update', { id: lesson.id, state: null, day: '明天' });
    expect([(await listed()).state, (await listed()).day]).toEqual([0, '明天']);
    // Moved into the past: a finished lesson in the records.
    await admin('/lesson/update', { id: lesson.id, classTime: Date.now() - 5 * hour, day: null });
    // state=1 asks for the records, where state=0 asks for the schedule. The kid is new, so the
    // moved lesson must be the only record.
    const records = (await api('GET', '/client/student/order?state=1', kid.token)).data as { id: string }[];
    expect(records.map((r) => r.id)).toEqual([lesson.id]);
  });

  // Each row is spread over an otherwise usable order, so its own fields win: the first replaces
  // the kid's phone, and the others give one field a wrong type or value beside a valid kid and
  // tutor.
  it.each([
    ['an unknown kid', { kid: '10000000000', classTime: 0 }],
    ['a time that is no whole number', { classTime: 'soon' }],
    ['pages that are neither a count nor names', { classTime: 0, pages: [1, 2] }],
    ['a state that is no whole number', { classTime: 0, state: '1' }],
    ['an id kind that is neither', { classTime: 0, idKind: 'number' }],
  ])('refuses %s', async (_case, order) => {
    const { kid, tutor } = await pair();
    await expect(admin('/lesson', { kid: kid.phone, tutor: tutor.phone, ...order })).rejects.toThrow(
      'answered 400',
    );
  });
});

describe('ids', () => {
  const digitsOnly = /^\d+$/;

  it('are texts of either shape, as chosen, or else every other one of each', async () => {
    const { kid, tutor } = await pair();
    // Called without an argument, it leaves idKind undefined, and the back-end chooses the shape.
    const made = (idKind?: string) =>
      admin<Facts>('/lesson', { kid: kid.phone, tutor: tutor.phone, classTime: Date.now() + hour, idKind });
    expect((await made('digits')).id).toMatch(digitsOnly);
    const text = (await made('text')).id;
    expect(text).not.toMatch(digitsOnly);
    // Neither reading of a number finds a text id.
    expect(Number(text)).toBeNaN();
    // Which shape comes first depends on the lessons made before, so the test only counts that
    // exactly one of two consecutive ids is all digits.
    const lessons = [await made(), await made()];
    expect(lessons.filter((l) => digitsOnly.test(l.id))).toHaveLength(1);
    // The two requests may arrive in either order; that does no harm, as only the number of digit
    // ids is compared.
    const feedback = await Promise.all(lessons.map((l) => admin<{ id: string }>('/feedback', { id: l.id })));
    expect(feedback.filter((f) => digitsOnly.test(f.id))).toHaveLength(1);
    const homework = [];
    for (const name of ['一', '二'])
      homework.push(
        await admin<{ id: string }>('/homework', { kid: kid.phone, tutor: tutor.phone, name, createTime: 0 }),
      );
    expect(homework.filter((h) => digitsOnly.test(h.id))).toHaveLength(1);
  });
});

describe('the sheet list of a lesson', () => {
  // The whole round runs once for each id shape, since the id travels both in the form body and in
  // the query.
  it.each(['digits', 'text'])(
    'is one list for both roles: each save replaces it with the pairs in their order (id of %s)',
    async (idKind) => {
      const { kid, tutor } = await pair();
      const lesson = await admin<Facts>('/lesson', {
        kid: kid.phone,
        tutor: tutor.phone,
        classTime: Date.now() + hour,
        pages: ['小星星', '欢乐颂', '致爱丽丝'],
        idKind,
      });
      // The pages come back in the order of the names given, so a, b and c belong to the three
      // titles in turn.
      const [a, b, c] = lesson.pages;
      // Each pair adds one names[] and one file_ids[] entry, and the two lists match by position.
      // With no pairs the body holds only order_id, which is how a list is emptied.
      const save = (token: string, role: string, pairs: [string, string][]) =>
        api(
          'POST',
          `/client/${role}/opern`,
          token,
          [
            `order_id=${lesson.id}`,
            ...pairs.map(([n, f]) => `names%5B%5D=${encodeURIComponent(n)}&file_ids%5B%5D=${f}`),
          ].join('&'),
        );
      const list = async (token: string, role: string) =>
        (
          (await api('GET', `/client/${role}/opern?order_id=${lesson.id}`, token)).data as Record<
            string,
            string
          >[]
        ).map((i) => [i.name, i.file_id]);
      expect(await list(tutor.token, 'teacher')).toEqual([
        ['小星星', a.file_id],
        ['欢乐颂', b.file_id],
        ['致爱丽丝', c.file_id],
      ]);
      // The kid saves two of the three sheets in reverse order, and the tutor then reads c, a: the
      // save neither merges with the old list nor sorts it.
      expect(
        (
          await save(kid.token, 'student', [
            ['致爱丽丝', c.file_id],
            ['小星星', a.file_id],
          ])
        ).status,
      ).toBe(200);
      expect(await list(tutor.token, 'teacher')).toEqual([
        ['致爱丽丝', c.file_id],
        ['小星星', a.file_id],
      ]);
      // The other direction: the tutor saves an empty list and the kid reads it.
      expect((await save(tutor.token, 'teacher', [])).status).toBe(200);
      expect(await list(kid.token, 'student')).toEqual([]);
    },
  );

  it('previews are real pictures that no cache may keep, for the token of the right role only', async () => {
    const { kid, tutor } = await pair();
    const lesson = await admin<Facts>('/lesson', {
      kid: kid.phone,
      tutor: tutor.phone,
      classTime: Date.now(),
      pages: 1,
    });
    const file = lesson.pages[0].file_id;
    // The token goes in the address instead of a header, under a name that depends on the role,
    // and is escaped to survive the query.
    const preview = (role: string, param: string, token: string) =>
      fetch(
        `${server.url}/client/${role}/opern/preview/${file}?order_id=${lesson.id}&level=0&${param}=${encodeURIComponent(token)}`,
      );
    for (const res of [
      await preview('student', 'S-Token', kid.token),
      await preview('teacher', 'T-Token', tutor.token),
    ]) {
      const bytes = Buffer.from(await res.arrayBuffer());
      expect([res.status, res.headers.get('content-type'), res.headers.get('cache-control')]).toEqual([
        200,
        'image/png',
        'no-store',
      ]);
      // Bytes 1 to 3 of the PNG signature spell "PNG"; byte 0 is not a letter. The length must
      // equal what the admin API reported for the page.
      expect([bytes.subarray(1, 4).toString('latin1'), bytes.length]).toEqual(['PNG', lesson.pages[0].bytes]);
    }
    // The first call has the right parameter but a tutor's token on the student path. The second
    // has the right token and path but the student's parameter name. Either mismatch gives 401.
    expect((await preview('student', 'S-Token', tutor.token)).status).toBe(401);
    expect((await preview('teacher', 'S-Token', tutor.token)).status).toBe(401);
  });
  it("a sheet of the kid's earlier lesson previews under the current one before the save, another kid's never", async () => {
    const { kid, tutor } = await pair();
    // This kid has the same tutor, so the 404 below can't be explained by a different tutor.
    const other = await admin<Made>('/account', { role: 'student', tutor: tutor.phone });
    const at = (classTime: number, who: Made, pages: number) =>
      admin<Facts>('/lesson', { kid: who.phone, tutor: tutor.phone, classTime, pages });
    const earlier = await at(Date.now() - 48 * hour, kid, 1);
    // Made with no pages, so the earlier sheet can't be found in this lesson's own list.
    const current = await at(Date.now() + hour, kid, 0);
    const foreign = await at(Date.now() - 24 * hour, other, 1);
    // Every request names the current lesson, whichever lesson the file came from; only the file
    // changes between the two calls.
    const preview = (file: string) =>
      fetch(
        `${server.url}/client/student/opern/preview/${file}?order_id=${current.id}&level=0&S-Token=${encodeURIComponent(kid.token)}`,
      ).then((res) => res.status);
    expect([await preview(earlier.pages[0].file_id), await preview(foreign.pages[0].file_id)]).toEqual([
      200, 404,
    ]);
  });
});

describe('homework and feedback made by a test', () => {
  it('homework lists as seeded (a missing "is_read" included), opens read and reviews corrected', async () => {
    const { kid, tutor } = await pair();
    const made = await admin<{ id: string }>('/homework', {
      kid: kid.phone,
      tutor: tutor.phone,
      name: '音阶',
      createTime: 1000,
    });
    // With readFlag false the listed item has no is_read at all, which the list below shows as
    // undefined, not false.
    await admin('/homework', {
      kid: kid.phone,
      tutor: tutor.phone,
      name: '无标记',
      createTime: 2000,
      readFlag: false,
    });
    // An empty is_read narrows nothing here: the unread item and the one without the flag both
    // come back.
    const list = (await api('GET', '/client/teacher/homework/?is_read=', tutor.token)).data as Record<
      string,
      unknown
    >[];
    // Newest first: the item created at 2000 stands before the one at 1000.
    expect(list.map((h) => [h.name, h.is_read, h.is_correct])).toEqual([
      ['无标记', undefined, false],
      ['音阶', false, false],
    ]);
    const details = (await api('GET', `/client/teacher/homework/${made.id}`, tutor.token)).data as Record<
      string,
      unknown
    >;
    expect(details.video_url).toMatch(/^\/vod\/homework\/\d+\.mp4$/);
    // The review's fields go in the query of the PUT, with no body. The master text is escaped and
    // has a space on each side.
    const put = await api(
      'PUT',
      `/client/teacher/homework/${made.id}?audio_id=&audio_duration=0&master_text=%20好%20`,
      tutor.token,
    );
    expect(put.status).toBe(200);
    const after = (await api('GET', '/client/teacher/homework/?is_read=1', tutor.token)).data as Record<
      string,
      unknown
    >[];
    // Only the opened and reviewed item passes is_read=1; the one without the flag stays out.
    expect(after.map((h) => [h.id, h.is_read, h.is_correct])).toEqual([[made.id, true, true]]);
  });

  it.each(['digits', 'text'])(
    'feedback found by its lesson (id of %s) has an id of its own; score saves create then update; a commit marks the record submitted',
    async (idKind) => {
      const { kid, tutor } = await pair();
      const lesson = await admin<{ id: string }>('/lesson', {
        kid: kid.phone,
        tutor: tutor.phone,
        classTime: Date.now() - 48 * hour,
        idKind,
      });
      // The score given here is read again near the end, to show that saving other items leaves it
      // alone.
      const { id: feedbackId } = await admin<{ id: string }>('/feedback', {
        id: lesson.id,
        parentScore: 2,
        scores: { yfzqx: 2 },
      });
      // This address takes the lesson's id, while the score and commit addresses below take the
      // feedback's own id. The two must differ, or a mix-up would go unnoticed.
      const found = (await api('GET', `/client/teacher/feedback/${lesson.id}`, tutor.token)).data as Record<
        string,
        unknown
      >;
      expect(found.id).toBe(feedbackId);
      expect(found.id).not.toBe(lesson.id);
      expect(found.parent_score).toBe(2);
      const scoreUrl = `/client/teacher/feedback/${feedbackId}/score`;
      // An empty scoreId creates the score, and data is its new id. Sending that id back changes
      // the value from 3 to 5 and answers the same id.
      const created = await api('PUT', `${scoreUrl}?item=ktbx&value=3&type=whole&scoreId=`, tutor.token);
      expect(typeof created.data).toBe('string');
      const updated = await api(
        'PUT',
        `${scoreUrl}?item=ktbx&value=5&type=whole&scoreId=${created.data as string}`,
        tutor.token,
      );
      expect(updated.data).toBe(created.data);
      for (const item of ['tzjq', 'jz', 'sx', 'zf'])
        await api('PUT', `${scoreUrl}?item=${item}&value=4&type=whole&scoreId=`, tutor.token);
      // The scores are keyed by item: ktbx holds the updated 5, and yfzqx still the 2 from the
      // admin order.
      const scores = (await api('GET', scoreUrl, tutor.token)).data as Record<string, { value: number }>;
      expect(scores.ktbx.value).toBe(5);
      expect(scores.yfzqx.value).toBe(2);
      const commit = await api(
        'PUT',
        `/client/teacher/feedback/${feedbackId}?tutor_text=%20好&tutor_video=&duration=0&app_id=&visit=ios`,
        tutor.token,
      );
      expect(commit.status).toBe(200);
      const records = (await api('GET', '/client/teacher/order?state=1', tutor.token)).data as Record<
        string,
        unknown
      >[];
      // The lesson lies 48 hours back, so it is among the tutor's records. If it were missing, the
      // optional access would give undefined and the check would fail.
      expect(records.find((r) => r.id === lesson.id)?.submit).toBe(true);
    },
  );
});

describe('series made by a test for the long lists', () => {
  it('lessons ahead and behind list in the schedule and the records; homework lists read or not', async () => {
    const { kid, tutor } = await pair();
    const now = Date.now();
    const pairOf = { kid: kid.phone, tutor: tutor.phone };
    // Forty lessons half an hour apart, the last 19.5 hours after the first.
    await admin('/lesson/series', { ...pairOf, from: now + 48 * hour, every: hour / 2, count: 40 });
    // A negative step walks back in time: 25 lessons from 48 to 72 hours ago, so the first one
    // made is also the latest.
    await admin('/lesson/series', { ...pairOf, from: now - 48 * hour, every: -hour, count: 25 });
    await admin('/homework/series', { ...pairOf, from: now - hour, every: -60_000, count: 7 });
    // Starts two hours ago, while the unread series ends an hour and six minutes ago, so in a list
    // with the newest first all three read items follow the seven unread ones.
    await admin('/homework/series', {
      ...pairOf,
      from: now - 2 * hour,
      every: -60_000,
      count: 3,
      isRead: true,
    });

    const schedule = (await api('GET', '/client/teacher/order?state=0', tutor.token)).data as {
      orderNotStart: { class_time: number }[];
    };
    const coming = schedule.orderNotStart.map((l) => l.class_time);
    expect(coming).toEqual(Array.from({ length: 40 }, (_, i) => now + 48 * hour + (i * hour) / 2));
    const records = (await api('GET', '/client/student/order?state=1', kid.token)).data as {
      class_time: number;
    }[];
    // Latest first, as the back-end answers records.
    expect(records.map((l) => l.class_time)).toEqual(
      Array.from({ length: 25 }, (_, i) => now - 48 * hour - i * hour),
    );
    // No is_read parameter at all, so read and unread items come together.
    const homework = (await api('GET', '/client/teacher/homework/', tutor.token)).data as {
      name: string;
      is_read: boolean;
    }[];
    // Each series numbers its names from 1, so the names repeat and only is_read tells the two
    // series apart. Number 1 is the newest of its series because the step is negative.
    expect(homework.map((h) => [h.name, h.is_read])).toEqual([
      ...Array.from({ length: 7 }, (_, i) => [`练习 ${i + 1}`, false]),
      ...Array.from({ length: 3 }, (_, i) => [`练习 ${i + 1}`, true]),
    ]);
  });

  // The rows cover a step of zero, a count of zero, a count too large and a read flag given as
  // text. Kid, tutor and start are valid each time, so the refusal comes from the row's own
  // values.
  it.each([
    ['/lesson/series', { every: 0, count: 3 }],
    ['/lesson/series', { every: hour, count: 0 }],
    ['/homework/series', { every: hour, count: 10_001 }],
    ['/homework/series', { every: hour, count: 2, isRead: 'yes' }],
  ])('%s refuses %j', async (path, order) => {
    const { kid, tutor } = await pair();
    await expect(
      admin(path, { kid: kid.phone, tutor: tutor.phone, from: Date.now(), ...order }),
    ).rejects.toThrow(/answered 400/);
  });
});
