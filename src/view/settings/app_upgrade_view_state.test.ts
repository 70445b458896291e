/*
 * Exercises the upgrade pop-up's state without a device: first the pure helpers for the file name
 * and the percentage, then whole runs from permission to installer. Each run is built by `setUp`,
 * which injects fake files, scripted answers, a switchable permission and a download that stays
 * pending until the test ends it. A test starts the state, flushes the queued tasks to reach the
 * download, reports progress, finishes it and flushes again before looking at closes, opened paths
 * and alerts. The role held in `AppState` is shared by the tests, so it is reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ResponseData } from '../../api/entity/response_data';
import { AppState } from '../../state/app_state';
import { KidAccountState } from '../../state/kid_account_state';
import { TutorAccountState } from '../../state/tutor_account_state';
import { freshInstall } from '../../store/preference_test_support';
import { SharedPreferenceManager } from '../../store/shared_preference_manager';
import type { ProgressCallback } from '../../utils/dio_manager';
import { flushTasks, recordingHost, ScriptedQuestions } from '../home/shell_test_support';
import {
  AppUpgradeViewState,
  downloadFailedTitle,
  DownloadCancelled,
  notAPackageText,
  noUpgradeText,
  packagePath,
  upgradeBrokeText,
  permissionTitle,
  progressPercent,
  safePackageName,
  type UpgradeFiles,
} from './app_upgrade_view_state';

describe('the package file name', () => {
  // Single characters are replaced before runs of dots: "../../data/evil" becomes
  // ".._.._data_evil", and then each ".." turns into "_", giving "____data_evil". Trimming comes
  // last, so the newline in the "v2" row is already "_" and survives. A name left empty becomes
  // "_".
  it.each([
    ['2.0.1', 'Lyrabel-2.0.1.apk'],
    ['1.0.0-beta', 'Lyrabel-1.0.0-beta.apk'],
    ['../../data/evil', 'Lyrabel-____data_evil.apk'],
    ['a/b\\c', 'Lyrabel-a_b_c.apk'],
    ['..', 'Lyrabel-_.apk'],
    ['', 'Lyrabel-_.apk'],
    ['v2\u0000\n', 'Lyrabel-v2__.apk'],
    ['版本 3', 'Lyrabel-版本 3.apk'],
  ])('the offer name %j is stored as %s inside the download folder', (name, file) => {
    const path = packagePath('/sd/Download', name);
    expect(path).toBe(`/sd/Download/${file}`);
    // Checked on the bare name, because the full path has separators of its own.
    expect(safePackageName(name)).not.toMatch(/[/\\]|\.\./);
  });
});

describe('the percentage shown', () => {
  // The share is floored, so 1023 of 1024 (99.9) shows 99, and 100 appears only when all bytes are
  // in. More bytes than announced are capped at 100, and a total of 0 or -1 gives null instead of
  // a division.
  it.each([
    [512, 1024, 50],
    [1023, 1024, 99],
    [1024, 1024, 100],
    [0, 1024, 0],
    [2048, 1024, 100],
    [100, 0, null],
    [100, -1, null],
  ])('%d of %d bytes shows %s', (received, total, shown) => {
    expect(progressPercent(received, total)).toBe(shown);
  });
});

/** The first bytes of a ZIP archive, which an Android package is, and then zeros. */
const packageBytes = (length: number) => {
  // The length must be at least 4, since `set` throws a RangeError when the header does not fit.
  const bytes = new Uint8Array(length);
  bytes.set([0x50, 0x4b, 0x03, 0x04]);
  return bytes;
};

/**
 * Keeps names and bytes apart: `exists` and `rename` look only at `files`, `inspect` only at
 * `contents`. A test can therefore make a file exist by adding its name alone, but `inspect` then
 * reports size 0. After a rename the bytes stay under the old path.
 */
class FakeFiles implements UpgradeFiles {
  readonly files = new Set<string>();
  readonly contents = new Map<string, Uint8Array>();
  readonly log: string[] = [];
  folder: string | null = '/sd';

  async externalStorageDirectory() {
    return this.folder;
  }
  async exists(path: string) {
    return this.files.has(path);
  }
  async remove(path: string) {
    this.log.push(`remove ${path}`);
    this.files.delete(path);
  }
  async rename(from: string, to: string) {
    this.log.push(`rename ${from} -> ${to}`);
    // `delete` returns false for a name that was not there, so this one call both removes the
    // source and detects that it is missing.
    if (!this.files.delete(from)) throw new Error('no such file');
    this.files.add(to);
  }
  async inspect(path: string, count: number) {
    const bytes = this.contents.get(path) ?? new Uint8Array(0);
    return { size: bytes.length, head: bytes.subarray(0, count) };
  }
}

interface Run {
  state: AppUpgradeViewState;
  files: FakeFiles;
  questions: ScriptedQuestions;
  overlays: ReturnType<typeof recordingHost>['overlays'];
  closes: number;
  opened: string[];
  downloads: {
    url: string;
    path: string;
    progress: ProgressCallback;
    /** Ends the download; a 200 leaves `bytes` (a package of 1024 bytes by default) at the path. */
    finish: (answer: ResponseData, bytes?: Uint8Array) => void;
  }[];
  permission: { granted: boolean; requests: number };
}

function offerOf(account: KidAccountState | TutorAccountState, name: string, url = 'http://pkg/app.apk') {
  account.upgradeName = name;
  account.upgradeUrl = url;
  account.upgradeVersionCode = 20200403;
}

/**
 * Builds a run but does not start it, so a test can still add files or replace a step first. The
 * two accounts hold different names and URLs, which lets a test tell whose offer was taken.
 */
function setUp({
  granted = true,
  onAsk,
}: { granted?: boolean; onAsk?: (run: Run, asked: number) => void } = {}): Run {
  const files = new FakeFiles();
  const questions = new ScriptedQuestions();
  const { host, overlays } = recordingHost();
  const kid = new KidAccountState();
  const tutor = new TutorAccountState();
  offerOf(kid, '2.0.1');
  offerOf(tutor, '3.0.0', 'http://pkg/tutor.apk');
  // Created before the state because the callbacks below write into it; the cast covers `state`,
  // which is assigned just after.
  const run = {
    files,
    questions,
    overlays,
    closes: 0,
    opened: [] as string[],
    downloads: [] as Run['downloads'],
    permission: { granted, requests: 0 },
  } as Run;
  run.state = new AppUpgradeViewState({
    dialogHost: host,
    kidAccountState: kid,
    tutorAccountState: tutor,
    close: () => run.closes++,
    present: async (question) => {
      // Runs before the question is presented, so a permission changed here already holds when the
      // answer is acted on. The number passed counts from 1.
      onAsk?.(run, questions.asked.length + 1);
      return questions.present(question);
    },
    files,
    // Reads the flag at call time, so granting the permission midway affects the next check.
    checkStorage: async () => run.permission.granted,
    requestStorage: async () => {
      run.permission.requests++;
      return run.permission.granted;
    },
    download: (url, path, progress) =>
      new Promise((resolve) => {
        // Recorded as soon as the state calls for a download, while the promise stays open until
        // `finish`.
        run.downloads.push({
          url,
          path,
          progress,
          finish: (answer, bytes = packageBytes(1024)) => {
            // Other statuses leave no file behind, as the state must not reach `inspect` for them.
            if (answer.status === 200) {
              files.files.add(path);
              files.contents.set(path, bytes);
            }
            resolve(answer);
          },
        });
      }),
    openFile: async (path) => run.opened.push(path),
  });
  return run;
}

const ok = () => new ResponseData(200, 'OK', null);

describe('the upgrade pop-up', () => {
  beforeEach(async () => {
    await freshInstall();
    await SharedPreferenceManager.init();
    AppState.resetForTesting();
    await AppState.setRole('student');
  });
  afterEach(() => AppState.resetForTesting());

  it('downloads under the partial name with progress, renames and opens the package', async () => {
    const run = setUp();
    // A leftover partial file must not count as a finished package: it is removed and the download
    // starts anew.
    run.files.files.add('/sd/Download/Lyrabel-2.0.1.apk.1');
    // Not awaited, because `start` settles only after the download is finished further down;
    // awaiting it here would hang.
    void run.state.start();
    await flushTasks();
    expect(run.files.log).toEqual(['remove /sd/Download/Lyrabel-2.0.1.apk.1']);
    const download = run.downloads[0]!;
    expect(download).toMatchObject({ url: 'http://pkg/app.apk', path: '/sd/Download/Lyrabel-2.0.1.apk.1' });
    download.progress(512, 1024);
    expect(run.state.progress).toBe(50);
    download.progress(1023, 1024);
    expect(run.state.progress).toBe(99);
    // The default body of 1024 bytes matches the last total reported above, so the size check
    // passes.
    download.finish(ok());
    await flushTasks();
    expect(run.files.log.at(-1)).toBe(
      'rename /sd/Download/Lyrabel-2.0.1.apk.1 -> /sd/Download/Lyrabel-2.0.1.apk',
    );
    expect(run.closes).toBe(1);
    expect(run.opened).toEqual(['/sd/Download/Lyrabel-2.0.1.apk']);
  });

  it("takes the tutor's offer for the tutor's role", async () => {
    // The role has to be set before `start`, which reads it when it picks the offer.
    await AppState.setRole('teacher');
    const run = setUp();
    void run.state.start();
    await flushTasks();
    expect(run.downloads[0]).toMatchObject({
      url: 'http://pkg/tutor.apk',
      path: '/sd/Download/Lyrabel-3.0.0.apk.1',
    });
  });

  it('opens a package downloaded before at once, without downloading', async () => {
    const run = setUp();
    run.files.files.add('/sd/Download/Lyrabel-2.0.1.apk');
    void run.state.start();
    await flushTasks();
    expect(run.downloads).toHaveLength(0);
    expect(run.closes).toBe(1);
    expect(run.opened).toEqual(['/sd/Download/Lyrabel-2.0.1.apk']);
  });

  it('closes and shows "下载APK文件失败" with the answer\'s text when the download fails', async () => {
    const run = setUp();
    void run.state.start();
    await flushTasks();
    run.downloads[0]!.finish(new ResponseData(503, '网络或服务异常，请检查网络连接或稍后重试', null));
    await flushTasks();
    expect(run.closes).toBe(1);
    expect(run.opened).toEqual([]);
    expect(run.overlays.open()).toEqual([
      { header: downloadFailedTitle, message: '网络或服务异常，请检查网络连接或稍后重试' },
    ]);
  });

  const text = (t: string) => new TextEncoder().encode(t);
  // The last column is the total reported, where -1 switches the size comparison off. The portal
  // page, the empty body and the two bytes thus fail on their content, while the 600 and 2048 byte
  // packages have a correct header and fail only against 1024.
  it.each([
    ['a portal page', text('<html><body>请先登录 Wi-Fi</body></html>'), -1],
    ['an empty body', new Uint8Array(0), -1],
    ['a package shorter than its announced length', packageBytes(600), 1024],
    ['a package longer than its announced length', packageBytes(2048), 1024],
    ['a ZIP header cut to two bytes', Uint8Array.of(0x50, 0x4b), -1],
  ])(
    'a 200 answer holding %s is not opened: "下载APK文件失败" and the file removed',
    async (_n, bytes, total) => {
      const run = setUp();
      void run.state.start();
      await flushTasks();
      const download = run.downloads[0]!;
      // Must come before `finish`: the state takes the announced length from the last progress
      // report and keeps -1 if there was none.
      download.progress(bytes.length, total);
      download.finish(ok(), bytes);
      await flushTasks();
      expect([run.closes, run.opened]).toEqual([1, []]);
      expect(run.overlays.open()).toEqual([{ header: downloadFailedTitle, message: notAPackageText }]);
      expect(run.files.files.has('/sd/Download/Lyrabel-2.0.1.apk.1')).toBe(false);
      expect(run.files.files.has('/sd/Download/Lyrabel-2.0.1.apk')).toBe(false);
    },
  );

  it('opens a package whose size the server did not give once its first bytes are right', async () => {
    const run = setUp();
    void run.state.start();
    await flushTasks();
    run.downloads[0]!.progress(3000, -1);
    run.downloads[0]!.finish(ok(), packageBytes(3000));
    await flushTasks();
    expect(run.opened).toEqual(['/sd/Download/Lyrabel-2.0.1.apk']);
  });

  it('closes with "下载APK文件失败" when a step breaks with an exception', async () => {
    const run = setUp();
    run.files.externalStorageDirectory = () =>
      Promise.reject(new TypeError('name.charCodeAt is not a function'));
    // Can be awaited directly, since the rejection ends the run before any download and `start`
    // catches it.
    await run.state.start();
    expect(run.closes).toBe(1);
    expect(run.overlays.open()).toEqual([{ header: downloadFailedTitle, message: upgradeBrokeText }]);
  });

  it('shows an indeterminate bar while the total size is unknown', async () => {
    const run = setUp();
    void run.state.start();
    await flushTasks();
    run.downloads[0]!.progress(4096, -1);
    // Progress begins at 0, so the null can only come from this report.
    expect(run.state.progress).toBeNull();
  });

  it('stops a running download when the pop-up goes, and then touches nothing', async () => {
    const run = setUp();
    void run.state.start();
    await flushTasks();
    const download = run.downloads[0]!;
    run.state.dispose();
    // The callback throws into whatever reports the progress, which is how the real read is
    // stopped. Here the test catches it, and the promise is still open.
    expect(() => download.progress(10, 100)).toThrow(DownloadCancelled);
    // Without the check after the download, this 503 would close the pop-up and raise a failure
    // alert.
    download.finish(new ResponseData(503, 'x', null));
    await flushTasks();
    expect(run.closes).toBe(0);
    expect(run.opened).toEqual([]);
    expect(run.overlays.alerts).toHaveLength(0);
  });

  it('asks for the storage permission again on "确定" and downloads once it is granted', async () => {
    // The second alert is answered after the person has allowed storage in the system's prompt.
    const run = setUp({
      granted: false,
      onAsk: (r, asked) => void (asked === 2 && (r.permission.granted = true)),
    });
    // Picks button 1, "确定", for both alerts.
    run.questions.answer(1, 1);
    void run.state.start();
    await flushTasks();
    expect(run.questions.asked.map((q) => q.header)).toEqual([permissionTitle, permissionTitle]);
    // One request at the start and one after the first alert, both refused. After the second alert
    // the plain check already succeeds, so no third request is made.
    expect(run.permission.requests).toBe(2);
    expect(run.downloads).toHaveLength(1);
  });

  it('stays idle at 0 % when the permission alert is cancelled', async () => {
    const run = setUp({ granted: false });
    // Button 0 is "取消"; any choice other than 1 ends the run without closing the pop-up.
    run.questions.answer(0);
    await run.state.start();
    expect(run.downloads).toHaveLength(0);
    expect(run.closes).toBe(0);
    expect(run.state.progress).toBe(0);
  });

  it('says "暂无可更新版本" and stays open when no role is held', async () => {
    // Undoes the role set in `beforeEach`, so no offer is found although both accounts hold one.
    AppState.resetForTesting();
    const run = setUp();
    await run.state.start();
    // The state does not wait for this dialog, so the tasks are flushed before looking at the
    // overlays.
    await flushTasks();
    expect(run.overlays.open()).toEqual([{ message: noUpgradeText, header: undefined }]);
    expect(run.closes).toBe(0);
  });
});
