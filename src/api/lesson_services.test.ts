// Every lesson, sheet-music, homework, feedback, timetable, statistic and income
// operation of both roles, called once against the local back-end: the journal
// shows the verb, the raw URL, the token and the raw body the app really sent.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseMultipart } from '../../server/routes/files';
import type { JournalEntry } from '../../server/journal';
import type { Lesson } from '../../server/lessons';
import { staffPng } from '../../server/staff_png';
import {
  androidFactsJson,
  bodyOf,
  TestBackend,
  tokenOf,
  useAndroidPhone,
} from '../state/account_test_support';
import { AppState } from '../state/app_state';
import { MemoryFileStore, setFileStoreForTesting } from '../platform/files';
import { freshInstall } from '../store/preference_test_support';
import { SharedPreferenceManager } from '../store/shared_preference_manager';
import { encodeQueryComponent } from '../utils/dio_manager';
import { HomeworkStatus } from './entity/homework_record';
import type { ResponseData } from './entity/response_data';
import { KidHomeworkService } from './kid/kid_homework_service';
import { KidOpernService } from './kid/kid_opern_service';
import { KidOrderService } from './kid/kid_order_service';
import { KidStatisticService } from './kid/kid_statistic_service';
import { TutorFeedbackService } from './tutor/tutor_feedback_service';
import { TutorHomeworkService } from './tutor/tutor_homework_service';
import { TutorIncomeService } from './tutor/tutor_income_service';
import { TutorOpernService } from './tutor/tutor_opern_service';
import { TutorOrderService } from './tutor/tutor_order_service';
import { TutorScheduleService } from './tutor/tutor_shedule_service';
import { TutorStatisticService } from './tutor/tutor_statistic_service';

/**
 * One server for all tests, started once and reset before each of them, so a row may change
 * lessons or homework without disturbing the next.
 */
let backend: TestBackend;
/**
 * Replaced by a new store before each test. Uploads read their source from it and downloads are
 * written into it, so no test touches a real disk.
 */
let files: MemoryFileStore;
/**
 * Empty while the tables below are built and filled before each test. A row therefore names its
 * role, and the token is looked up when the row runs.
 */
const tokens = { kid: '', tutor: '' };
const kidPhone = '13800000001';
const tutorPhone = '13900000001';

/** Seeded facts the rows refer to, read from the running model after each reset. */
interface Seeded {
  /** 小明's lesson with 王老师 that is about to start (its room is open). */
  open: Lesson;
  /** A finished lesson whose feedback is submitted, with a voice comment. */
  reviewed: Lesson;
  /** A finished lesson whose feedback is still open. */
  unreviewed: Lesson;
  homeworkId: string;
  /**
   * Taken from the first homework that has a voice file, independently of homeworkId, so the two
   * may belong to different homework.
   */
  homeworkVoice: string;
}

/**
 * Picks the lessons and homework from the server's model, which runs in this same process. Call it
 * after the reset and before the request under test. If the seed had no matching lesson, the "!"
 * would hide that here and the row would fail with a TypeError on reading the lesson's id.
 */
function seeded(): Seeded {
  const model = backend.server.store.lessons;
  const mine = model.lessons.filter((l) => l.kidId === 1001 && l.tutorId === 2001);
  // One instant serves both checks, so a lesson cannot pass from open to finished between them.
  const now = Date.now();
  const finished = mine.filter((l) => model.isFinished(l, now));
  const hw = model.homework.find((h) => h.audioId !== '')!;
  return {
    open: mine.find((l) => model.isRoomOpen(l, now))!,
    reviewed: finished.find((l) => l.feedback.submit && l.feedback.tutorVoice !== '')!,
    unreviewed: finished.find((l) => !l.feedback.submit)!,
    homeworkId: model.homework.find((h) => !h.isRead)!.id,
    homeworkVoice: hw.audioId,
  };
}

/**
 * The encoder the app uses for queries and form bodies: a space becomes "+", and brackets become
 * %5B and %5D. The picture addresses at the end use encodeURIComponent instead, where a space
 * becomes %20.
 */
const enc = encodeQueryComponent;
/**
 * Must describe the same phone that useAndroidPhone installs before the tests, because both
 * enterRoom rows expect exactly this text in their body.
 */
const device = enc(androidFactsJson);

type Role = keyof typeof tokens;

/** What the journal must show for one call; for uploads `parts` (name, then the value or file name) replaces `body`. */
interface WireRow {
  name: string;
  role: Role;
  /**
   * A function of the seeded facts, because the tables are built while the module loads, before
   * the backend runs and any lesson id is known.
   */
  call: (s: Seeded) => Promise<ResponseData>;
  method: string;
  url: (s: Seeded) => string;
  /**
   * Left out where the data travels in the query, as with the GET, PUT and DELETE rows; an empty
   * body is then expected.
   */
  body?: (s: Seeded) => string;
  parts?: (s: Seeded) => Array<[string, string]>;
  /**
   * The status of the ResponseData the service returns. It need not be 200: a row can prove its
   * request right although the server refuses it.
   */
  status: number;
}

/**
 * The services are built once, before any token exists, and are used by both roles' rows in turn.
 * This works because the token is taken from AppState at the time of a call, not when a service is
 * constructed.
 */
const kidOrder = new KidOrderService();
const tutorOrder = new TutorOrderService();
const kidOpern = new KidOpernService();
const tutorOpern = new TutorOpernService();
const kidHomework = new KidHomeworkService();
const tutorHomework = new TutorHomeworkService();
const feedback = new TutorFeedbackService();
const schedule = new TutorScheduleService();

/**
 * Both roles offer the same four operations on different paths and with different data: the kid's
 * calls repeat the order id as "id" beside the one in the path, the tutor's do not. Data goes into
 * the query for GET and DELETE and into the form body for POST.
 */
const orderRows: WireRow[] = [
  {
    name: 'kid find(0)',
    role: 'kid',
    call: () => kidOrder.find(0),
    method: 'GET',
    url: () => '/client/student/order?state=0',
    status: 200,
  },
  {
    name: 'kid find(1)',
    role: 'kid',
    call: () => kidOrder.find(1),
    method: 'GET',
    url: () => '/client/student/order?state=1',
    status: 200,
  },
  {
    name: 'kid enterRoom sends the order id twice',
    role: 'kid',
    call: (s) => kidOrder.enterRoom(s.open.id, s.open.pid),
    method: 'POST',
    url: (s) => `/client/student/order/${s.open.id}/room`,
    body: (s) => `id=${s.open.id}&pid=${s.open.pid}&device=${device}`,
    status: 200,
  },
  {
    name: 'kid leaveRoom',
    role: 'kid',
    call: (s) => kidOrder.leaveRoom(s.open.id, s.open.pid),
    method: 'DELETE',
    url: (s) => `/client/student/order/${s.open.id}/room?id=${s.open.id}&pid=${s.open.pid}`,
    status: 200,
  },
  {
    name: 'kid getGraphList without a sheet sends "null"',
    role: 'kid',
    call: (s) => kidOrder.getGraphList(s.open.id, null),
    method: 'GET',
    url: (s) => `/client/student/order/${s.open.id}/graph?id=${s.open.id}&opern_id=null`,
    status: 200,
  },
  {
    name: 'tutor find(0)',
    role: 'tutor',
    call: () => tutorOrder.find(0),
    method: 'GET',
    url: () => '/client/teacher/order?state=0',
    status: 200,
  },
  {
    name: 'tutor find(1)',
    role: 'tutor',
    call: () => tutorOrder.find(1),
    method: 'GET',
    url: () => '/client/teacher/order?state=1',
    status: 200,
  },
  {
    name: 'tutor enterRoom sends no "id"',
    role: 'tutor',
    call: (s) => tutorOrder.enterRoom(s.open.id, s.open.pid),
    method: 'POST',
    url: (s) => `/client/teacher/order/${s.open.id}/room`,
    body: (s) => `pid=${s.open.pid}&device=${device}`,
    status: 200,
  },
  {
    name: 'tutor leaveRoom',
    role: 'tutor',
    call: (s) => tutorOrder.leaveRoom(s.open.id, s.open.pid),
    method: 'DELETE',
    url: (s) => `/client/teacher/order/${s.open.id}/room?pid=${s.open.pid}`,
    status: 200,
  },
  {
    name: 'tutor getGraphList',
    role: 'tutor',
    call: (s) => tutorOrder.getGraphList(s.open.id, s.open.pages[0].id),
    method: 'GET',
    url: (s) => `/client/teacher/order/${s.open.id}/graph?opern_id=${s.open.pages[0].id}`,
    status: 200,
  },
];

/**
 * The operations both roles share are written once and expanded per role from a tuple of role,
 * service and path segment, five rows for each. The kid's append has no counterpart in this table
 * and follows on its own.
 */
const opernRows: WireRow[] = [
  ...(
    [
      ['kid', kidOpern, 'student'],
      ['tutor', tutorOpern, 'teacher'],
    ] as const
  ).flatMap(([role, service, segment]): WireRow[] => [
    {
      name: `${role} find`,
      role,
      call: (s) => service.find(s.open.id),
      method: 'GET',
      url: (s) => `/client/${segment}/opern?order_id=${s.open.id}`,
      status: 200,
    },
    {
      name: `${role} getCurrent`,
      role,
      call: (s) => service.getCurrent(s.open.id),
      method: 'GET',
      url: (s) => `/client/${segment}/opern/${s.open.id}/current`,
      status: 200,
    },
    {
      name: `${role} save sends the lists as repeated bracketed fields`,
      role,
      // The file ids are reversed so that their order on the wire can only come from the argument,
      // not from the lesson's own page order. The map makes a new array first, so the reversal
      // leaves the server's model as it was.
      call: (s) => service.save(s.open.id, ['甲 1', '乙'], s.open.pages.map((p) => p.fileId).reverse()),
      method: 'POST',
      url: () => `/client/${segment}/opern`,
      // The lesson has two pages, so the reversed ids come out as page 1, then page 0. All names
      // precede all file ids; the two lists are not interleaved.
      body: (s) =>
        `order_id=${s.open.id}&names%5B%5D=${enc('甲 1')}&names%5B%5D=${enc('乙')}` +
        `&file_ids%5B%5D=${s.open.pages[1].fileId}&file_ids%5B%5D=${s.open.pages[0].fileId}`,
      status: 200,
    },
    {
      name: `${role} save of empty lists sends only the order id`,
      role,
      call: (s) => service.save(s.open.id, [], []),
      method: 'POST',
      url: () => `/client/${segment}/opern`,
      // A list is sent as one field per element, so an empty one leaves no trace, not even an
      // empty "names%5B%5D=".
      body: (s) => `order_id=${s.open.id}`,
      status: 200,
    },
    {
      name: `${role} upload`,
      role,
      call: (s) => service.upload(s.open.id, 'page.png', '/docs/page.png'),
      method: 'POST',
      url: (s) => `/client/${segment}/opern/upload/${s.open.id}`,
      // The order counts: the text field goes before the file. The second entry shows the file's
      // name, as the content is not compared.
      parts: () => [
        ['file_name', 'page.png'],
        ['file', 'page.png'],
      ],
      status: 200,
    },
  ]),
  {
    name: 'kid append',
    role: 'kid',
    call: (s) => kidOpern.append(s.open.id, '曲谱3', s.open.pages[0].fileId, 3),
    method: 'POST',
    url: () => '/client/student/opern/append',
    // The lesson starts with two pages, so 3 is the next number in its list. The page reuses a
    // file id that is already stored, so no upload has to come first.
    body: (s) => `order_id=${s.open.id}&name=${enc('曲谱3')}&file_id=${s.open.pages[0].fileId}&sno=3`,
    status: 200,
  },
];

const homeworkRows: WireRow[] = [
  {
    name: 'kid signature sends nothing',
    role: 'kid',
    call: () => kidHomework.signature(),
    method: 'POST',
    url: () => '/client/student/homework/signature',
    body: () => '',
    status: 200,
  },
  {
    name: 'kid commit',
    role: 'kid',
    call: () => kidHomework.commit({ name: '小星星', videoId: 'v 1', videoUrl: 'https://vod.example/a.mp4' }),
    method: 'POST',
    url: () => '/client/student/homework',
    // "v+1" is written out rather than passed through enc, which pins the encoding of a space even
    // if the encoder itself changed.
    body: () => `name=${enc('小星星')}&video_id=v+1&video_url=${enc('https://vod.example/a.mp4')}`,
    status: 200,
  },
  ...(
    [
      [HomeworkStatus.all, ''],
      [5, ''],
      [0, '0'],
      [1, '1'],
    ] as const
  ).map(([filter, written]): WireRow => ({
    name: `tutor find(${filter})`,
    role: 'tutor',
    // The filters 0 and 1 travel as they are, while 2 (all) and the unknown 5 both leave "is_read"
    // empty. The parameter is present in all four cases.
    call: () => tutorHomework.find(filter),
    method: 'GET',
    url: () => `/client/teacher/homework/?is_read=${written}`,
    status: 200,
  })),
  {
    name: 'tutor countUnread',
    role: 'tutor',
    call: () => tutorHomework.countUnread(),
    method: 'GET',
    url: () => '/client/teacher/homework/unread',
    status: 200,
  },
  {
    name: 'tutor getDetails',
    role: 'tutor',
    call: (s) => tutorHomework.getDetails(s.homeworkId),
    method: 'GET',
    url: (s) => `/client/teacher/homework/${s.homeworkId}`,
    status: 200,
  },
  {
    name: 'tutor upload without a voice comment',
    role: 'tutor',
    call: (s) =>
      tutorHomework.upload({
        homeworkId: s.homeworkId,
        audioId: '',
        audioDuration: 0,
        evaluateText: '很好 加油',
      }),
    method: 'PUT',
    // A PUT carries its data in the query. The empty voice id and the duration 0 are still sent,
    // and evaluateText travels under the name "master_text".
    url: (s) =>
      `/client/teacher/homework/${s.homeworkId}?audio_id=&audio_duration=0&master_text=${enc('很好 加油')}`,
    status: 200,
  },
  {
    name: 'tutor uploadVoice has no "file_name"',
    role: 'tutor',
    call: (s) => tutorHomework.uploadVoice(s.homeworkId, '.m4a', 'voice.m4a', '/docs/voice.m4a'),
    method: 'POST',
    url: () => '/client/teacher/homework/upload/voice',
    // The homework id is a form field here, not part of the path, and "type" comes before "id".
    // The feedback upload further down uses the opposite order and adds the file name.
    parts: (s) => [
      ['type', '.m4a'],
      ['id', s.homeworkId],
      ['file', 'voice.m4a'],
    ],
    status: 200,
  },
  {
    name: 'tutor downloadVoice keeps the tutor segment',
    role: 'tutor',
    call: (s) => tutorHomework.downloadVoice(s.homeworkVoice, '/docs/homework.wav'),
    method: 'GET',
    url: (s) => `/client/teacher/homework/download/${s.homeworkVoice}`,
    status: 200,
  },
];

const feedbackRows: WireRow[] = [
  {
    name: 'find with the lesson record id',
    role: 'tutor',
    // This lookup takes the id of the lesson. The other feedback calls in this table take the
    // feedback's own id, or a voice file's id for the download, so the two kinds must not be
    // swapped.
    call: (s) => feedback.find(s.unreviewed.id),
    method: 'GET',
    url: (s) => `/client/teacher/feedback/${s.unreviewed.id}`,
    status: 200,
  },
  {
    name: 'findScore',
    role: 'tutor',
    call: (s) => feedback.findScore(s.reviewed.feedback.id),
    method: 'GET',
    url: (s) => `/client/teacher/feedback/${s.reviewed.feedback.id}/score`,
    status: 200,
  },
  {
    name: 'score of an item without a score id yet',
    role: 'tutor',
    call: (s) =>
      feedback.score({
        feedbackId: s.unreviewed.feedback.id,
        item: 'ktbx',
        score: 4,
        scoreId: '',
        type: 'whole',
      }),
    method: 'PUT',
    // The score goes out as "value", and the empty score id stays in the query as "scoreId="
    // instead of being dropped.
    url: (s) =>
      `/client/teacher/feedback/${s.unreviewed.feedback.id}/score?item=ktbx&value=4&type=whole&scoreId=`,
    status: 200,
  },
  {
    name: 'uploadVoice sends "file_name" before "id" and "type"',
    role: 'tutor',
    call: (s) => feedback.uploadVoice(s.unreviewed.feedback.id, '.m4a', 'voice.m4a', '/docs/voice.m4a'),
    method: 'POST',
    url: () => '/client/teacher/feedback/upload/voice',
    parts: (s) => [
      ['file_name', 'voice.m4a'],
      ['id', s.unreviewed.feedback.id],
      ['type', '.m4a'],
      ['file', 'voice.m4a'],
    ],
    status: 200,
  },
  {
    // The overall scores are still missing, so the server refuses it; the wire is what counts here.
    name: 'commit sends "tutor_video", "duration", an empty "app_id" and "visit" ios',
    role: 'tutor',
    call: (s) =>
      feedback.commit({ feedbackId: s.unreviewed.feedback.id, advice: '多练', audioId: '', voiceLen: 0 }),
    method: 'PUT',
    // The argument names differ from the wire names: advice becomes "tutor_text", audioId becomes
    // "tutor_video" and voiceLen becomes "duration". The phone in this test is an Android one, yet
    // "visit" is ios.
    url: (s) =>
      `/client/teacher/feedback/${s.unreviewed.feedback.id}?tutor_text=${enc('多练')}&tutor_video=&duration=0&app_id=&visit=ios`,
    status: 400,
  },
  {
    name: 'downloadVoice goes to the master segment',
    role: 'tutor',
    call: (s) => feedback.downloadVoice(s.reviewed.feedback.tutorVoice, '/docs/feedback.wav'),
    method: 'GET',
    // The homework voice is fetched under "teacher", this one under "master"; sharing one download
    // path between the two services would break one of them.
    url: (s) => `/client/master/feedback/download/${s.reviewed.feedback.tutorVoice}`,
    status: 200,
  },
];

const days = '2026-12-21,2026-12-22,2026-12-23,2026-12-24,2026-12-25,2026-12-26,2026-12-27';
const timetableRows: WireRow[] = [
  {
    name: 'tutorScheduleInfo',
    role: 'tutor',
    call: () => schedule.tutorScheduleInfo('2026-12-21', '2026-12-27'),
    method: 'GET',
    url: () => '/client/teacher/order/schedule?start=2026-12-21&end=2026-12-27',
    status: 200,
  },
  {
    name: 'tutorLoadLastWeekSchedule ends its path with "/"',
    role: 'tutor',
    call: () => schedule.tutorLoadLastWeekSchedule('2026-12-14', '2026-12-20'),
    method: 'GET',
    url: () => '/client/teacher/order/schedule/import/?start=2026-12-14&end=2026-12-20',
    status: 200,
  },
  {
    name: 'tutorUploadScheduleInfo',
    role: 'tutor',
    // Seven comma-separated entries, one for each of the seven days: the first holds two times
    // joined by ";", the fifth holds 21:30 and the others are blank. The fourth is an empty text
    // while the other blanks are a space, and both must arrive unchanged.
    call: () => schedule.tutorUploadScheduleInfo(days, '08:00;08:30, , ,,21:30, , '),
    method: 'PUT',
    url: () => `/client/teacher/order/schedule?days=${enc(days)}&times=${enc('08:00;08:30, , ,,21:30, , ')}`,
    status: 200,
  },
  {
    name: 'kid statistic find',
    role: 'kid',
    call: () => new KidStatisticService().find(),
    method: 'GET',
    url: () => '/client/student/statistic/count',
    status: 200,
  },
  {
    name: 'tutor statistic find',
    role: 'tutor',
    call: () => new TutorStatisticService().find(),
    method: 'GET',
    url: () => '/client/teacher/statistic/count',
    status: 200,
  },
  {
    name: 'obtainTutorIncome',
    role: 'tutor',
    call: () => new TutorIncomeService().obtainTutorIncome(),
    method: 'GET',
    url: () => '/client/teacher/income',
    status: 200,
  },
];

/**
 * A function, because the backend gets its port only when it starts, after this line has run.
 */
const origin = () => `http://127.0.0.1:${backend.server.port}`;

beforeAll(async () => {
  backend = await TestBackend.start();
  useAndroidPhone();
});
afterAll(async () => {
  setFileStoreForTesting(null);
  await backend.close();
});
// The order matters: the preferences are emptied before their manager loads them, and the sessions
// are opened after the server's reset, so both tokens belong to the state the test works on.
beforeEach(async () => {
  // Set again before each test, which also replaces the line collector that an earlier log test
  // may have left in place.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await freshInstall();
  await SharedPreferenceManager.init();
  AppState.resetForTesting();
  await backend.reset();
  tokens.kid = await backend.session(kidPhone);
  tokens.tutor = await backend.session(tutorPhone);
  files = new MemoryFileStore();
  setFileStoreForTesting(files);
  // The test of the size line near the end expects exactly the length of this picture.
  await files.write('/docs/page.png', staffPng(1));
  await files.write('/docs/voice.m4a', new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70]));
});

interface RowOutcome {
  entry: JournalEntry;
  answer: ResponseData;
  /** What the row expects, taken from the model before the call changed it. */
  url: string;
  /**
   * Empty for upload rows too, but not compared there, because parts takes its place.
   */
  body: string;
  parts?: Array<[string, string]>;
}

/**
 * Runs one row against a fresh state. The expectations are worked out first, since a call such as
 * save may change the very pages they are read from. The journal is cleared last before the call,
 * so what it holds afterwards stems from the call alone.
 */
async function runRow(row: WireRow): Promise<RowOutcome> {
  const s = seeded();
  const expected = { url: row.url(s), body: row.body?.(s) ?? '', parts: row.parts?.(s) };
  await AppState.setToken(tokens[row.role]);
  await backend.clearJournal();
  const answer = await row.call(s);
  const entries = await backend.journal();
  // Exactly one request per operation: a retry or an additional lookup would fail here, before any
  // address is compared.
  expect(entries).toHaveLength(1);
  return { entry: entries[0], answer, ...expected };
}

describe.each([
  ['order', orderRows],
  ['sheet music', opernRows],
  ['homework', homeworkRows],
  ['feedback', feedbackRows],
  ['timetable, statistic and income', timetableRows],
])('the %s services on the wire', (_area, rows) => {
  it.each(rows.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    const { entry, answer, url, body, parts } = await runRow(row);
    // Compared as one list, so a failure shows verb, address, token and status together instead of
    // stopping at the first difference.
    expect([entry.method, entry.url, tokenOf(entry), answer.status]).toEqual([
      row.method,
      url,
      tokens[row.role],
      row.status,
    ]);
    if (parts) {
      // The boundary between the parts is not fixed, so the raw body cannot be compared as a text.
      // It is split with the boundary named in the content-type header that was really sent.
      const sent = parseMultipart(
        Buffer.from(entry.bodyBase64, 'base64'),
        entry.headers['content-type'] as string,
      );
      // A file part is shown by its file name and any other part by its text. Comparing lists also
      // checks the order and that no part is added.
      expect(sent?.map((p) => [p.name, p.filename ?? p.data.toString('utf8')])).toEqual(parts);
    } else {
      expect(bodyOf(entry)).toBe(body);
    }
  });
});

describe('answers the callers read', () => {
  it('a room entry carries the real-time admission of the caller in the room of the lesson', async () => {
    const s = seeded();
    await AppState.setToken(tokens.kid);
    const kid = await kidOrder.enterRoom(s.open.id, s.open.pid);
    // Both services share the one token in AppState, so the switch has to wait until the kid's
    // entry is answered.
    await AppState.setToken(tokens.tutor);
    const tutor = await tutorOrder.enterRoom(s.open.id, s.open.pid);
    const [k, t] = [kid.data, tutor.data] as Array<Record<string, Record<string, unknown>>>;
    expect([k.order_id, k.id, k.teacher_id, k.student_id]).toEqual([
      s.open.id,
      s.open.pid,
      'tutor-2001',
      'kid-1001',
    ]);
    // Each side finds the other's real-time id by dropping the dashes of the record's id.
    expect([k.av_rtc.user_id, t.av_rtc.user_id]).toEqual(['kid1001', 'tutor2001']);
    // The same number brings both sides into one real-time room, while the signature differs
    // because it belongs to the user.
    expect(k.av_rtc.group_id).toBe(t.av_rtc.group_id);
    expect(typeof k.av_rtc.group_id).toBe('number');
    expect(k.av_rtc.user_sig).not.toBe(t.av_rtc.user_sig);
  });

  it('keeps the video-upload signature out of the log', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    await AppState.setToken(tokens.kid);
    const answer = await kidHomework.signature();
    expect(typeof answer.data).toBe('string');
    // Proves that the call was logged at all; without it the next check would also pass on an
    // empty log.
    expect(lines.some((l) => l.includes('/homework/signature'))).toBe(true);
    expect(lines.filter((l) => l.includes(answer.data as string))).toEqual([]);
  });

  it('a downloaded voice comment lies at the save path with the stored bytes', async () => {
    const s = seeded();
    await AppState.setToken(tokens.tutor);
    const answer = await feedback.downloadVoice(s.reviewed.feedback.tutorVoice, '/docs/fb.wav');
    const stored = backend.server.store.uploads.get(s.reviewed.feedback.tutorVoice)!;
    expect(answer.status).toBe(200);
    expect(Buffer.from(await files.read('/docs/fb.wav')).equals(stored.bytes)).toBe(true);
  });

  it('an upload of a path that does not exist fails before any request or size line', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    await AppState.setToken(tokens.kid);
    await backend.clearJournal();
    // The missing file stops the upload while its source is being read, so the promise rejects
    // instead of resolving to a ResponseData with an error status.
    await expect(kidOpern.upload(seeded().open.id, 'x.jpg', '/docs/missing.jpg')).rejects.toThrow();
    expect([await backend.journal(), lines.filter((l) => l.includes('当前文件的大小'))]).toEqual([[], []]);
  });

  // Plain ids come out unchanged; any other text stays inside its one path segment.
  it.each([
    ['getCurrent', () => kidOpern.getCurrent('4/2'), '/client/student/opern/4%2F2/current'],
    [
      'upload',
      () => tutorOpern.upload('4/2', 'page.png', '/docs/page.png'),
      '/client/teacher/opern/upload/4%2F2',
    ],
    ['room exit', () => kidOrder.leaveRoom('4/2', 'room-1'), '/client/student/order/4%2F2/room'],
  ])('%s keeps the order id in its own path segment', async (_name, call, url) => {
    // The kid's token serves the tutor's upload as well, because the rows judge the address and
    // leave the answers unread.
    await AppState.setToken(tokens.kid);
    await backend.clearJournal();
    await call();
    // The query is cut off because leaving the room sends the ids there too, and this test is
    // about the path.
    expect((await backend.journal()).map((e) => e.url.split('?')[0])).toEqual([url]);
  });

  // URL parsers treat "%2E%2E" like "..", as a step up, so escaping the dots once is not enough.
  // The percent sign is escaped again: "." becomes "%2E" and then "%252E", which a parser leaves
  // in place.
  it.each([
    ['..', '/client/teacher/homework/download/%252E%252E'],
    ['.', '/client/teacher/homework/download/%252E'],
  ])(
    'a voice download with the id %j stays in its segment: nothing is saved as the voice',
    async (id, url) => {
      await AppState.setToken(tokens.tutor);
      await backend.clearJournal();
      const answer = await tutorHomework.downloadVoice(id, '/docs/voice.mp3');
      // The address did not climb to the homework list; the id names no file.
      expect((await backend.journal()).map((e) => e.url)).toEqual([url]);
      expect(answer.status).toBe(404);
      // An answer other than success must leave no file at the save path, or an error text could
      // later be played as the voice.
      expect(await files.exists('/docs/voice.mp3')).toBe(false);
    },
  );

  it('an upload logs the file size under the service name', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    await AppState.setToken(tokens.tutor);
    await tutorOpern.upload(seeded().open.id, 'page.png', '/docs/page.png');
    // The whole line has to match, including the service's typeName in brackets, followed by the
    // size in bytes.
    expect(lines).toContain(`>>>>[TutorOpernService] 当前文件的大小: ${staffPng(1).length}`);
  });
});

describe('picture addresses', () => {
  it.each([
    ['kid', kidOpern, 'student', 'S-Token'],
    ['tutor', tutorOpern, 'teacher', 'T-Token'],
  ] as const)('the %s sheet preview is the stored PNG', async (role, service, segment, param) => {
    const s = seeded();
    await AppState.setToken(tokens[role]);
    const page = s.open.pages[0];
    const url = service.buildPreview(s.open.id, page.fileId);
    expect(url).toBe(
      `${origin()}/client/${segment}/opern/preview/${page.fileId}?order_id=${s.open.id}&level=0&${param}=${encodeURIComponent(tokens[role])}`,
    );
    // Fetched without headers, as a picture element would do it, so the token in the query is what
    // admits the request.
    const res = await fetch(url);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect([res.status, res.headers.get('content-type'), bytes.subarray(1, 4).toString()]).toEqual([
      200,
      'image/png',
      'PNG',
    ]);
  });

  it.each([
    ['a plain file id', '7', '7'],
    ['a file id that could leave its path segment', 'f/../7?x', 'f%2F..%2F7%3Fx'],
  ])('encodes the order id, the token and %s as components', async (_n, fileId, written) => {
    // The token holds "+", "/" and "=", characters that would change meaning or be misread in a
    // query if left bare. They come out as %2B, %2F and %3D.
    await AppState.setToken('a+b/c=');
    expect(kidOpern.buildPreview('4 2', fileId)).toBe(
      `${origin()}/client/student/opern/preview/${written}?order_id=4%202&level=0&S-Token=a%2Bb%2Fc%3D`,
    );
  });

  it("the tutor's avatar without a lesson has the segment null and is served to the kid", async () => {
    await AppState.setToken(tokens.kid);
    const url = kidOrder.buildTutorAvatarPreview(null, 'avatar-2001');
    expect(url).toBe(
      `${origin()}/client/student/order/null/room/avatar/avatar-2001?level=0&S-Token=${encodeURIComponent(tokens.kid)}`,
    );
    const res = await fetch(url);
    // Compared by its beginning, since a content type may be followed by a charset.
    expect([res.status, res.headers.get('content-type')?.startsWith('image/svg+xml')]).toEqual([200, true]);
  });
});
