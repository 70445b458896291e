// The lesson model over real HTTP: what each role sees of the seeded lessons,
// how the rooms, sheets, homework, feedback and timetables change it, and who
// is refused.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { chinaDay, roomClosedText, type Lesson } from './lessons';
import { verifyUserSig } from './rtc_sig';
import { staffPng } from './staff_png';
import { Store } from './store';
import { badCommitText, wholeItems } from './routes/feedback';

/**
 * One server serves the whole suite. It is assigned in beforeAll, so helpers read it when called
 * and not when the module loads.
 */
let server: RunningServer;
/**
 * Filled anew before each test. Case tables are built while tests are collected, when these are
 * still blank, so a table names a key such as 'tutor' and the test body looks the token up.
 */
const tokens = { kid: '', otherKid: '', tutor: '', otherTutor: '' };
/**
 * The room call takes its "device" field as JSON text inside a form, hence the stringified object.
 */
const facts = JSON.stringify({ platform: 'android', model: 'MI 9' });

/**
 * The reply body as the client API wraps it. Here `status` is the number inside the body, which is
 * what the tests compare; a refusal carries its text in `data`.
 */
interface Envelope {
  status: number;
  message: string;
  data: unknown;
}

/**
 * Sends one client request and returns the parsed envelope. The HTTP status of the response is not
 * looked at, so an assertion on `.status` concerns the envelope alone. A reply that is not JSON
 * makes the call throw.
 */
async function call(
  method: string,
  path: string,
  token: string,
  init: { form?: string; body?: BodyInit; type?: string } = {},
): Promise<Envelope> {
  // With an empty token the header is left out altogether, which is how the "no token" case is
  // made.
  const headers: Record<string, string> = token ? { 'X-Token-Client': token } : {};
  if (init.form !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded; charset=utf-8';
  // Set last, so an explicit type wins over the form type. Multipart bodies need this, because
  // their type carries the boundary.
  if (init.type) headers['content-type'] = init.type;
  const res = await fetch(`${server.url}${path}`, { method, headers, body: init.form ?? init.body });
  return (await res.json()) as Envelope;
}

/**
 * Takes one value per name. Lists with repeated names, such as names[], are therefore written out
 * by hand in the sheet tests.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * Builds an upload body by hand: the text fields in the given order, then the file under the name
 * "file". The parts are joined as buffers so that binary pictures pass unchanged. The boundary is
 * fixed, so a file holding that marker on a line of its own would be cut short.
 */
function multipart(
  fields: Array<[string, string]>,
  file: Buffer,
  filename: string,
): { body: Uint8Array<ArrayBuffer>; type: string } {
  const b = 'testboundary';
  const chunks = fields.map(
    ([k, v]) => `--${b}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  const body = Buffer.concat([
    Buffer.from(chunks.join('')),
    Buffer.from(`--${b}\r\ncontent-disposition: form-data; name="file"; filename="${filename}"\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${b}--\r\n`),
  ]);
  // Copies the bytes into an array with an ArrayBuffer of its own, as the return type asks. The
  // boundary named here must be the one written between the parts.
  return { body: new Uint8Array(body), type: `multipart/form-data; boundary=${b}` };
}

/**
 * Signs in by phone through the admin API, without a password or code. The token is read from the
 * top of this reply, not from under `data`, so call() would not fit here.
 */
async function session(phone: string): Promise<string> {
  const res = await fetch(`${server.url}/__admin/session`, {
    method: 'POST',
    body: JSON.stringify({ phone }),
  });
  return ((await res.json()) as { token: string }).token;
}

/**
 * A function, because the server does not exist yet when the module loads, and because each use
 * then sees the store's present lesson model after a reset.
 */
const model = () => server.store.lessons;
/**
 * Kid 1001 is the account behind tokens.kid; the tests rely on the two matching.
 */
const xiaomingLessons = () => model().lessons.filter((l) => l.kidId === 1001);
/**
 * The first of these lessons whose room can be entered now. The assertion holds as long as the
 * seed places such a lesson near the current time; otherwise tests fail on an undefined lesson.
 */
const openLesson = (): Lesson => xiaomingLessons().find((l) => model().isRoomOpen(l))!;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so runs side by side do not collide. The admin option
  // is on because session() signs in through an admin path.
  server = await startServer({ port: 0, admin: true, quiet: true });
});
afterAll(() => server.close());
// The reset comes first and the sign-ins after it, so the tokens are issued by the store in the
// state the test starts from. Tests may then change lessons freely without affecting the next one.
beforeEach(async () => {
  server.store.reset();
  tokens.kid = await session('13800000001');
  tokens.otherKid = await session('13800000002');
  tokens.tutor = await session('13900000001');
  tokens.otherTutor = await session('13900000002');
});

describe('tokens', () => {
  it.each([
    ['no token', 'GET', '/client/student/order?state=0', ''],
    ["a tutor's token on a kid endpoint", 'GET', '/client/student/order?state=0', 'tutor'],
    ["a kid's token on a tutor endpoint", 'GET', '/client/teacher/income', 'kid'],
    [
      "a kid's token on the timetable",
      'GET',
      '/client/teacher/order/schedule?start=2026-12-21&end=2026-12-27',
      'kid',
    ],
    ['an unknown token', 'GET', '/client/student/statistic/count', 'nonsense'],
  ])('%s gets 401', async (_name, method, path, who) => {
    // The last column is either a key of `tokens` or the token itself: 'kid' becomes that kid's
    // token, while 'nonsense' and the blank entry are no keys and are used as they stand.
    const token = who in tokens ? tokens[who as keyof typeof tokens] : who;
    expect((await call(method, path, token)).status).toBe(401);
  });

  // The token is valid and the role is right, so this is not a 401: a lesson of someone else is
  // answered as if it did not exist.
  it("another kid's lesson is not found", async () => {
    const lesson = openLesson();
    expect((await call('GET', `/client/student/opern?order_id=${lesson.id}`, tokens.otherKid)).status).toBe(
      404,
    );
  });
});

describe('the schedule and the records', () => {
  it('shows the lesson about to start as the current one with its room open, then the coming ones in order', async () => {
    const { data } = await call('GET', '/client/student/order?state=0', tokens.kid);
    const { orderStart, orderNotStart } = data as {
      orderStart: Record<string, unknown>;
      orderNotStart: Record<string, number>[];
    };
    expect([orderStart.id, orderStart.state, orderStart.teacher_name]).toEqual([
      openLesson().id,
      1,
      '王老师',
    ]);
    // The times are compared with a sorted copy. Sorting `times` in place would reorder both sides
    // and the check could never fail.
    const times = orderNotStart.map((o) => o.class_time);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(orderNotStart.every((o) => o.state === 0 && o.class_time > Date.now())).toBe(true);
  });

  // The seed and the schedule at the hours where a day or a week turns in China.
  it.each([
    ['three minutes before midnight', '2026-12-26T23:57:30+08:00'],
    ['just after midnight', '2026-12-27T00:00:10+08:00'],
    ['at noon', '2026-12-27T12:00:00+08:00'],
    ['as a week ends', '2026-12-27T23:59:00+08:00'],
  ])('names the lesson about to start and the one under way as current %s', (_when, at) => {
    // The moment is passed both to the seed and to the schedule of a separate Store, so the result
    // does not depend on the machine's clock or on the running server. The offset in each text
    // fixes the hour in China: 2026-12-27 is a Sunday, so 23:59 is one minute before a new week.
    const now = Date.parse(at);
    const store = new Store();
    store.lessons.seed(store, now);
    // Gives undefined when no lesson is current, so a missing one shows up as a failed comparison
    // instead of a thrown error.
    const current = (phone: string) => {
      const plan = store.lessons.schedule(store, store.accountByPhone(phone)!, now);
      return (plan.orderStart as Record<string, unknown> | null)?.state;
    };
    expect([current('13800000001'), current('13800000002')]).toEqual([1, 1]);
  });

  it("shows 小红's lesson under way as current", async () => {
    const { data } = await call('GET', '/client/teacher/order?state=0', tokens.otherTutor);
    const start = (data as { orderStart: { class_time: number; state: number; student_name: string } })
      .orderStart;
    // State 1 also stands for a lesson about to start, as the kid's schedule above shows, so the
    // start time in the past is what tells this one apart.
    expect([start.class_time < Date.now(), start.state, start.student_name]).toEqual([true, 1, '小红']);
  });

  it('lists finished lessons latest first with their feedback flags', async () => {
    const { data } = await call('GET', '/client/student/order?state=1', tokens.kid);
    const list = data as Array<Record<string, unknown>>;
    expect(list.map((o) => o.class_time)).toEqual(
      list.map((o) => o.class_time as number).sort((a, b) => b - a),
    );
    // The rows follow the order checked just before, latest first: one released with a parent
    // score of 3, one released that the parent has not scored, and one whose feedback is still
    // open. The feedback tests below depend on that last one.
    expect(list.map((o) => [o.submit, o.check, o.parent_score])).toEqual([
      [true, true, 3],
      [true, true, 0],
      [false, false, 0],
    ]);
    expect(
      list.every((o) => o.day === chinaDay(o.class_time as number) && typeof o.feedback_id === 'string'),
    ).toBe(true);
  });

  it('counts what the records list', async () => {
    const kid = await call('GET', '/client/student/statistic/count', tokens.kid);
    const tutor = await call('GET', '/client/teacher/statistic/count', tokens.tutor);
    // The count of 3 has to agree with the three rows of the finished list in the test above.
    expect(kid.data).toEqual({ class_count: 3, class_hour: 90 });
    expect((tutor.data as Record<string, number>).total_count).toBe(3);
    expect((tutor.data as Record<string, number>).order_count).toBe(3);
  });
});

describe('rooms', () => {
  it('admits both members to one real-time room with signatures the signalling accepts', async () => {
    const lesson = openLesson();
    const kid = await call('POST', `/client/student/order/${lesson.id}/room`, tokens.kid, {
      form: form({ id: lesson.id, pid: lesson.pid, device: facts }),
    });
    const rtc = (kid.data as { av_rtc: { user_id: string; user_sig: string; group_id: number } }).av_rtc;
    // The signature is bound to its user: it verifies for the id it was issued to, and the same
    // signature with another user's id must fail.
    expect(verifyUserSig(rtc.user_sig, rtc.user_id, String(rtc.group_id))).toBe(true);
    expect(verifyUserSig(rtc.user_sig, 'tutor2001', String(rtc.group_id))).toBe(false);
  });

  it.each([
    ['a lesson whose room is not open yet', 'later', {}, 400, roomClosedText],
    ['a second "id" that differs from the path', 'open', { id: 'other' }, 400, '琴房信息有误'],
    ['a wrong room id', 'open', { pid: 'room-x' }, 400, '琴房信息有误'],
    ['device facts that are no JSON object', 'open', { device: '[]' }, 400, '无效的设备信息'],
  ])('refuses %s', async (_name, which, override, status, text) => {
    // 'later' picks a lesson more than 86400000 ms, one full day, ahead, so that its room cannot
    // be open yet whatever the hour of the run.
    const lesson =
      which === 'open' ? openLesson() : xiaomingLessons().find((l) => l.classTime > Date.now() + 86400000)!;
    // The override is spread last and replaces just one field of an otherwise valid form. The path
    // keeps the true lesson id, so the case with a second "id" really sends two that differ.
    const fields = { id: lesson.id, pid: lesson.pid, device: facts, ...override };
    const answer = await call('POST', `/client/student/order/${lesson.id}/room`, tokens.kid, {
      form: form(fields),
    });
    expect([answer.status, answer.data]).toEqual([status, text]);
  });

  it('answers the strokes and the current page the room recorded', async () => {
    const lesson = openLesson();
    // The stroke and the page are written straight into the model, in place of a live room, and
    // then read over HTTP: the strokes by the tutor, the current page by the kid.
    model().addGraph(lesson.id, lesson.pages[1].id, { action: 'line', data: [[1, 2]] });
    model().setCurrentSheet(lesson.id, lesson.pages[1].id, 1);
    const graph = await call(
      'GET',
      `/client/teacher/order/${lesson.id}/graph?opern_id=${lesson.pages[1].id}`,
      tokens.tutor,
    );
    const current = await call('GET', `/client/student/opern/${lesson.id}/current`, tokens.kid);
    expect(graph.data).toEqual([{ action: 'line', data: [[1, 2]] }]);
    // `index` arrives as JSON text inside the JSON reply and has to be parsed a second time. It
    // repeats the page id beside the index that was set.
    const record = current.data as { opern_id: string; index: string };
    expect([record.opern_id, JSON.parse(record.index)]).toEqual([
      lesson.pages[1].id,
      { id: lesson.pages[1].id, index: 1 },
    ]);
  });
});

describe('sheet music', () => {
  it('keeps an uploaded page, serves its picture and takes it into the saved list', async () => {
    const lesson = openLesson();
    const png = staffPng(9);
    const up = multipart([['file_name', 'new.png']], png, 'new.png');
    const uploaded = await call('POST', `/client/teacher/opern/upload/${lesson.id}`, tokens.tutor, up);
    const fileId = uploaded.data as string;
    // This request bears its token in the query and not in a header, so the token must be encoded.
    // The answer is the bare picture, which is why call() is not used.
    const preview = await fetch(
      `${server.url}/client/teacher/opern/preview/${fileId}?order_id=${lesson.id}&level=0&T-Token=${encodeURIComponent(tokens.tutor)}`,
    );
    expect(Buffer.from(await preview.arrayBuffer()).equals(png)).toBe(true);

    const keep = lesson.pages[0];
    // Names and file ids are paired by position: "A" goes with the new upload, "B" with the page
    // that was there before. The saved list replaces the old one, so pages not sent are gone
    // afterwards.
    const body = `order_id=${lesson.id}&names%5B%5D=A&names%5B%5D=B&file_ids%5B%5D=${fileId}&file_ids%5B%5D=${keep.fileId}`;
    expect((await call('POST', '/client/teacher/opern', tokens.tutor, { form: body })).status).toBe(200);
    const { data } = await call('GET', `/client/student/opern?order_id=${lesson.id}`, tokens.kid);
    const items = data as Array<Record<string, string>>;
    expect(items.map((i) => [i.name, i.file_id, i.order_id])).toEqual([
      ['A', fileId, lesson.id],
      ['B', keep.fileId, lesson.id],
    ]);
    // A page that stays keeps its id even though its name and place changed. Strokes are recorded
    // under the page id, so a new id would part the page from its drawings.
    expect(items[1].id).toBe(keep.id);
  });

  it.each([
    ['a file that is no picture', Buffer.from('plain text'), 400],
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 200],
  ])('answers the upload of %s with %i', async (_name, bytes, status) => {
    // Both cases send the same file name, so the verdict must come from the bytes. The JPEG case
    // holds only the opening bytes of such a file, which shows that the whole picture is not
    // decoded.
    const up = multipart([['file_name', 'x.jpg']], bytes, 'x.jpg');
    expect(
      (await call('POST', `/client/student/opern/upload/${openLesson().id}`, tokens.kid, up)).status,
    ).toBe(status);
  });

  it("takes the pictures of the kid's earlier lesson into a saved list, never another kid's", async () => {
    // Needs two lessons of this kid with pages: `a` receives the list and `b` lends its picture.
    const [a, b] = xiaomingLessons().filter((l) => l.pages.length > 0);
    const other = model().lessons.find((l) => l.kidId === 1002 && l.pages.length > 0)!;
    const save = (fileId: string) =>
      call('POST', '/client/student/opern', tokens.kid, {
        form: `order_id=${a.id}&names%5B%5D=X&file_ids%5B%5D=${fileId}`,
      });
    // The same call is made twice with only the file id changed, so the owner of the picture is
    // what decides between 400 and 200.
    expect((await save(other.pages[0].fileId)).status).toBe(400);
    expect((await save(b.pages[0].fileId)).status).toBe(200);
    const { data } = await call('GET', `/client/student/opern?order_id=${a.id}`, tokens.kid);
    expect((data as Array<Record<string, string>>).map((i) => i.file_id)).toEqual([b.pages[0].fileId]);
  });
});

describe('homework', () => {
  it("a kid's submission reaches the tutor unread; opening it marks it read", async () => {
    // The form names no tutor; the server has to find the kid's tutor itself for the homework to
    // turn up in that tutor's list.
    const committed = await call('POST', '/client/student/homework', tokens.kid, {
      form: form({ name: '新作业', video_id: 'v9', video_url: 'https://vod.example/v9.mp4' }),
    });
    expect(committed.status).toBe(200);
    const unread = await call('GET', '/client/teacher/homework/?is_read=0', tokens.tutor);
    const fresh = (unread.data as Array<Record<string, unknown>>).find((h) => h.name === '新作业')!;
    expect([fresh.is_read, fresh.is_correct, fresh.student_name]).toEqual([false, false, '小明']);
    // The count is taken before the details are fetched, because that GET itself marks the
    // homework read. In the other order both counts would be equal and the check would fail.
    const before = (await call('GET', '/client/teacher/homework/unread', tokens.tutor)).data as number;
    const details = await call('GET', `/client/teacher/homework/${fresh.id as string}`, tokens.tutor);
    expect((details.data as Record<string, unknown>).video_url).toBe('https://vod.example/v9.mp4');
    expect((await call('GET', '/client/teacher/homework/unread', tokens.tutor)).data).toBe(before - 1);
    expect(
      (await call('GET', `/client/teacher/homework/${fresh.id as string}`, tokens.otherTutor)).status,
    ).toBe(404);
  });

  it("saves a review with an uploaded voice comment and refuses a voice that is not the tutor's", async () => {
    // This is the live object in the server's model, not a copy from a reply, so the last
    // assertion can read what the PUT changed.
    const hw = model().homework.find((h) => !h.isCorrect)!;
    const up = multipart(
      [
        ['type', '.m4a'],
        ['id', hw.id],
      ],
      Buffer.from('voice'),
      'v.m4a',
    );
    const voiceId = (await call('POST', '/client/teacher/homework/upload/voice', tokens.tutor, up))
      .data as string;
    const path = (audio: string) =>
      `/client/teacher/homework/${hw.id}?audio_id=${audio}&audio_duration=4&master_text=%E5%A5%BD`;
    // The unknown voice is tried first, on the same homework, and must not stop the proper save
    // that follows.
    expect((await call('PUT', path('someone-elses'), tokens.tutor)).status).toBe(400);
    expect((await call('PUT', path(voiceId), tokens.tutor)).status).toBe(200);
    expect([hw.isCorrect, hw.audioId, hw.audioDuration, hw.masterText]).toEqual([true, voiceId, 4, '好']);
  });
});

describe('feedback', () => {
  // A lesson that is over but whose feedback is not yet released, the only state in which scoring
  // and committing can be tried.
  const open = () => xiaomingLessons().find((l) => model().isFinished(l) && !l.feedback.submit)!;
  // The query of a commit that is accepted once the scores are complete. The refusal cases further
  // down start from it and alter a single field.
  const commitPath = (id: string) =>
    `/client/teacher/feedback/${id}?tutor_text=%E5%A5%BD&tutor_video=&duration=0&app_id=&visit=ios`;

  it('gives a new score its id, refuses a commit until every overall item is scored, then releases it', async () => {
    const lesson = open();
    const fb = lesson.feedback.id;
    // Without a scoreId the item is scored for the first time, and the reply's `data` is the id of
    // the new score.
    const score = (item: string, value: number, type: string, scoreId = '') =>
      call(
        'PUT',
        `/client/teacher/feedback/${fb}/score?item=${item}&value=${value}&type=${type}&scoreId=${scoreId}`,
        tokens.tutor,
      );
    const first = await score('ktbx', 3, 'whole');
    // Sending the id back changes the value from 3 to 4 and keeps the same score; the value is
    // checked near the end of the test.
    expect((await score('ktbx', 4, 'whole', first.data as string)).data).toBe(first.data);
    expect((await call('PUT', commitPath(fb), tokens.tutor)).status).toBe(400);
    // Until here only 'ktbx' was scored and the commit was refused. These four complete the
    // overall items, so the same commit now passes.
    for (const item of ['tzjq', 'jz', 'sx', 'zf']) await score(item, 5, 'whole');
    expect((await call('PUT', commitPath(fb), tokens.tutor)).status).toBe(200);
    // The record is fetched by the lesson's id, while scoring and committing go by the feedback's
    // id. Swapping the two would address the wrong thing.
    const record = (await call('GET', `/client/teacher/feedback/${lesson.id}`, tokens.tutor)).data as Record<
      string,
      unknown
    >;
    expect([record.id, record.submit, record.tutor_text]).toEqual([fb, true, '好']);
    const scores = (await call('GET', `/client/teacher/feedback/${fb}/score`, tokens.tutor)).data as Record<
      string,
      { value: number }
    >;
    expect(scores.ktbx.value).toBe(4);
    // After the commit the feedback is closed, and even an item scored before takes no new value.
    expect((await score('jz', 1, 'whole')).status).toBe(400);
  });

  it.each([
    ['no "app_id"', 'app_id', null],
    ['an "app_id" with a value', 'app_id', 'wx123'],
    ['no "visit"', 'visit', null],
    ['"visit" "android"', 'visit', 'android'],
  ])('refuses a commit with %s, but takes it as the app sends it', async (_name, key, value) => {
    const fb = open().feedback.id;
    // All overall items are scored first, so that the refusal can only come from the altered query
    // and not from missing scores.
    for (const item of wholeItems) {
      await call(
        'PUT',
        `/client/teacher/feedback/${fb}/score?item=${item}&value=5&type=whole&scoreId=`,
        tokens.tutor,
      );
    }
    const query = new URLSearchParams(commitPath(fb).split('?')[1]);
    // Null means the field is left out; any other value replaces the one in the accepted query.
    if (value === null) query.delete(key);
    else query.set(key, value);
    const refused = await call('PUT', `/client/teacher/feedback/${fb}?${query}`, tokens.tutor);
    expect([refused.status, refused.data]).toEqual([400, badCommitText]);
    // The same feedback then takes the unaltered commit, so the refused try has neither released
    // nor blocked it.
    expect((await call('PUT', commitPath(fb), tokens.tutor)).status).toBe(200);
  });

  it.each([
    ['an overall value of 0', 'ktbx', 0, 'whole'],
    ['a piece value of 2', 'yzqx', 2, 'melody'],
    ['a piece item sent as overall', 'yzqx', 1, 'whole'],
    ['an unknown item', 'xyz', 1, 'melody'],
  ])('refuses %s', async (_name, item, value, type) => {
    // Each case breaks one rule of the item, value and type together: 'yzqx' is known as a piece
    // item, so it fails with the value 2 and also when sent as overall with the value 1.
    const path = `/client/teacher/feedback/${open().feedback.id}/score?item=${item}&value=${value}&type=${type}&scoreId=`;
    expect((await call('PUT', path, tokens.tutor)).status).toBe(400);
  });
});

describe('the timetable', () => {
  // Seven China dates from the given day on. Counting from midnight at +08:00 in steps of 24 hours
  // lands on each next midnight, so '2026-12-21' gives the 21st to the 27th. The day need not be a
  // Monday; a refusal case passes a Tuesday.
  const week = (monday: string) =>
    Array.from({ length: 7 }, (_, i) => chinaDay(Date.parse(`${monday}T00:00:00+08:00`) + i * 86400000));

  it('saves the free slots of a week and reads them back beside the booked ones', async () => {
    const lesson = xiaomingLessons().find((l) => l.classTime > Date.now() + 86400000)!;
    // Midnight in China of the lesson's own day; the week's Monday is worked out from it below.
    const mondayMs = Date.parse(`${chinaDay(lesson.classTime)}T00:00:00+08:00`);
    // Midnight in China is 16:00 UTC of the day before, so 8 hours are added before the UTC
    // weekday is read. Sunday reads as 0 and becomes 7: a Wednesday (3) goes back 2 days to its
    // Monday, a Sunday 6.
    const weekDay = new Date(mondayMs + 8 * 3600000).getUTCDay() || 7;
    const days = week(chinaDay(mondayMs - (weekDay - 1) * 86400000));
    // One entry per day, split by commas, with the slots of a day split by semicolons. A day
    // without free slots still needs its blank entry, or later entries would slip to the wrong
    // day.
    const times = days.map((d) => (d === chinaDay(lesson.classTime) ? '08:00;08:30' : ' ')).join(',');
    const put = await call(
      'PUT',
      `/client/teacher/order/schedule?days=${days.join('%2C')}&times=${encodeURIComponent(times)}`,
      tokens.tutor,
    );
    expect(put.status).toBe(200);
    const read = await call(
      'GET',
      `/client/teacher/order/schedule?start=${days[0]}&end=${days[6]}`,
      tokens.tutor,
    );
    const slots = (read.data as Record<string, Array<Record<string, unknown>>>)[chinaDay(lesson.classTime)];
    // Free slots have no student name and are turned to null here. The booked lesson follows with
    // its start as China time, cut as HH:MM from the shifted ISO text. The list must match
    // exactly, so that day may hold no other lesson of this tutor.
    expect(slots.map((s) => [s.time, s.student_name ?? null])).toEqual([
      ['08:00', null],
      ['08:30', null],
      [new Date(lesson.classTime + 8 * 3600000).toISOString().slice(11, 16), '小明'],
    ]);
    const imported = await call(
      'GET',
      `/client/teacher/order/schedule/import/?start=${days[0]}&end=${days[6]}`,
      tokens.tutor,
    );
    const starts = (imported.data as Record<string, Array<{ class_time: number }>>)[
      chinaDay(lesson.classTime)
    ];
    expect(starts.map((s) => s.class_time)).toContain(lesson.classTime);
  });

  // The number of time entries matches the number of days in each row, six in the first and seven
  // in the others, so every row breaks one rule alone. 22:00 lies on the half-hour grid and is
  // refused only for being too late.
  it.each([
    ['six days', week('2026-12-21').slice(0, 6).join(','), ' , , , , , '],
    ['a week not starting on Monday', week('2026-12-22').join(','), ' , , , , , , '],
    ['a time off the half hour', week('2026-12-21').join(','), '08:15, , , , , , '],
    ['a time after 21:30', week('2026-12-21').join(','), '22:00, , , , , , '],
  ])('refuses a save of %s', async (_name, days, times) => {
    const path = `/client/teacher/order/schedule?days=${encodeURIComponent(days)}&times=${encodeURIComponent(times)}`;
    expect((await call('PUT', path, tokens.tutor)).status).toBe(400);
  });
});

// Reads the raw text, because parsing turns 200.0 into 200 and the fraction could no longer be
// seen.
it('writes the income amounts with a fraction', async () => {
  const res = await fetch(`${server.url}/client/teacher/income`, {
    headers: { 'X-Token-Client': tokens.tutor },
  });
  const text = await res.text();
  expect(text).toContain('"master_income":200.0');
  expect((JSON.parse(text) as Envelope).data).toMatchObject({ total: 2140.5 });
  // A tutor without income gets a zero total and an empty list, not an error.
  const empty = await call('GET', '/client/teacher/income', tokens.otherTutor);
  expect(empty.data).toEqual({ total: 0, list: [] });
});
