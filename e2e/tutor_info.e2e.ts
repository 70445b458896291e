// The tutor's personal information page in Chromium against the local back-end: the
// rows as the profile gives them, and the avatar change through the file chooser on
// both platforms, from the picked photo to the picture the back-end decoded and the
// new avatar on both pages.
import { expect, test, type Page } from '@playwright/test';
import { testPicture } from '../server/test_media_files';
import { quarterColours, type Rgb, type TestPictureOrder } from '../server/test_pictures';
import {
  alertWith,
  avatarUploads,
  expectRequestsStay,
  goBack,
  menuRow,
  newTutor,
  openProfileTab,
  pageTitled,
  paths,
  plantFault,
  requestCount,
  type Platform,
  type Tutor,
  type TutorDetails,
} from './tutor_support';

async function openInfo(page: Page, tutor: Tutor, platform: Platform = 'android'): Promise<string> {
  const token = await openProfileTab(page, tutor, { platform });
  // The tab's first chain ends with the unread count: once that is out, no profile request
  // of the tab is still on its way to skew the counts the tests take.
  await expect.poll(() => requestCount(token, paths.unread)).toBeGreaterThan(0);
  await page.getByRole('button', { name: '个人资料' }).click();
  await expect(pageTitled(page, '个人资料')).toBeVisible();
  return token;
}

const detailOf = (page: Page, title: string) => menuRow(page, title).locator('.lb-setting-cell-detail');
const uploading = (page: Page) => alertWith(page, '上传中，请稍后');

interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Taps the avatar row and "从相册中选择", checks the dialog stands over the open chooser, and answers it. */
async function pickAvatar(page: Page, file: PickedFile | null): Promise<void> {
  await menuRow(page, '头像').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从相册中选择', { exact: true }).click();
  const opened = await chooser;
  expect(await opened.element().getAttribute('accept')).toBe('image/*');
  await expect(uploading(page)).toBeVisible();
  await opened.setFiles(file ? [file] : []);
}

const photo = (name: string, order: TestPictureOrder): PickedFile => ({
  name,
  mimeType: order.format === 'png' ? 'image/png' : 'image/jpeg',
  // Read when picked, not when the tests are listed.
  get buffer() {
    return testPicture(order);
  },
});

const rowCases: [string, TutorDetails, Record<string, string>][] = [
  [
    'every value: the region joined, the years with "年"',
    { realName: '周杰', province: '江苏省', city: '南京市', graduate: '南京艺术学院', teachingAge: 3 },
    { 姓名: '周杰', 所在地区: '江苏省南京市', 毕业院校: '南京艺术学院', 教龄: '3年' },
  ],
  [
    'no values: blanks',
    { realName: null, province: null, city: null, graduate: null, teachingAge: null },
    { 姓名: '', 所在地区: '', 毕业院校: '', 教龄: '' },
  ],
  ['a province alone', { province: '上海市', city: null }, { 所在地区: '上海市' }],
];

for (const [name, details, shown] of rowCases) {
  test(`the rows show the profile with ${name}; only the avatar row reacts`, async ({ page }) => {
    const tutor = await newTutor(details);
    await openInfo(page, tutor);
    await expect(detailOf(page, '手机')).toHaveText(tutor.phone);
    for (const [title, text] of Object.entries(shown)) await expect(detailOf(page, title)).toHaveText(text);
    for (const title of ['姓名', '手机', '所在地区', '毕业院校', '教龄']) await menuRow(page, title).click();
    await expect(page.getByText('从相册中选择', { exact: true })).toHaveCount(0);
  });
}

for (const platform of ['android', 'ios'] as const) {
  test(`${platform}: the avatar stands in the middle of its row, the arrow at the row's right end`, async ({
    page,
  }) => {
    await openInfo(page, await newTutor({}), platform);
    const row = menuRow(page, '头像');
    await expect(row.getByTestId('tutor-avatar')).toBeVisible();
    // Measured at one moment: the page may still be sliding in.
    const [rowBox, avatarBox, arrowBox] = await row.evaluate((el) =>
      [
        el,
        el.querySelector('[data-testid="tutor-avatar"]')!,
        el.querySelector('.lb-setting-cell-trailing')!,
      ].map(
        (part) =>
          part.getBoundingClientRect().toJSON() as { x: number; y: number; width: number; height: number },
      ),
    );
    const middle = (box: { x: number; width: number }) => box.x + box.width / 2;
    expect(Math.abs(middle(avatarBox) - middle(rowBox))).toBeLessThanOrEqual(1);
    // Read mid-slide, a scaled page gives fractions of a pixel.
    expect(avatarBox.width).toBeCloseTo(30, 1);
    // The arrow keeps the row's right margin of 16.
    expect(Math.round(rowBox.x + rowBox.width - (arrowBox.x + arrowBox.width))).toBe(16);
    // Centred across and down.
    expect(Math.abs(avatarBox.y + avatarBox.height / 2 - (rowBox.y + rowBox.height / 2))).toBeLessThanOrEqual(
      1,
    );
  });
}

// What the back-end sees of each picked photo: its size, and the stored colours at its corners.
const upright = [
  quarterColours.topLeft,
  quarterColours.topRight,
  quarterColours.bottomLeft,
  quarterColours.bottomRight,
];
// A quarter turn clockwise: the left column becomes the top row.
const turned = [
  quarterColours.bottomLeft,
  quarterColours.topLeft,
  quarterColours.bottomRight,
  quarterColours.topRight,
];

const fixtures: [string, PickedFile, { width: number; height: number }, Rgb[]][] = [
  [
    '300 wide',
    photo('小照片.jpg', { format: 'jpeg', width: 300, height: 200 }),
    { width: 600, height: 400 },
    upright,
  ],
  [
    '4000×3000',
    photo('photo-4000.jpg', { format: 'jpeg', width: 4000, height: 3000 }),
    { width: 600, height: 450 },
    upright,
  ],
  [
    '4000×3000 turned by its Exif orientation 6',
    photo('rotated.jpeg', { format: 'jpeg', width: 4000, height: 3000, orientation: 6 }),
    { width: 600, height: 800 },
    turned,
  ],
  [
    'a PNG',
    photo('头像.png', { format: 'png', width: 400, height: 300 }),
    { width: 600, height: 450 },
    upright,
  ],
];

const near = (actual: number[], expected: readonly number[]) =>
  actual.every((v, i) => Math.abs(v - expected[i]) <= 16);

for (const platform of ['ios', 'android'] as const) {
  test(`${platform}: a cancelled chooser closes the dialog and sends nothing`, async ({ page }) => {
    const tutor = await newTutor();
    const token = await openInfo(page, tutor, platform);
    const profiles = await requestCount(token, paths.profile);
    await pickAvatar(page, null);
    await expect(uploading(page)).toHaveCount(0);
    await expectRequestsStay(token, paths.avatar, 0);
    expect(await requestCount(token, paths.profile)).toBe(profiles);
  });

  test(`${platform}: each photo is uploaded upright, 600 wide, as a JPEG at quality 80 under its own name`, async ({
    page,
  }) => {
    const tutor = await newTutor();
    const token = await openInfo(page, tutor, platform);
    for (const [name, file, size, corners] of fixtures) {
      await test.step(name, async () => {
        const before = (await avatarUploads(tutor)).length;
        const profiles = await requestCount(token, paths.profile);
        await pickAvatar(page, file);
        await expect.poll(async () => (await avatarUploads(tutor)).length).toBe(before + 1);
        const upload = (await avatarUploads(tutor)).at(-1)!;
        expect(upload).toMatchObject({
          fileName: file.name,
          partFileName: file.name,
          ...size,
          quality: 80,
          orientation: null,
        });
        const seen = [
          upload.corners.topLeft,
          upload.corners.topRight,
          upload.corners.bottomLeft,
          upload.corners.bottomRight,
        ];
        expect(seen.map((c, i) => near(c, corners[i]))).toEqual([true, true, true, true]);
        await expect(uploading(page)).toHaveCount(0);
        // Then the profile, whose new avatar both pages show.
        await expect.poll(() => requestCount(token, paths.profile)).toBe(profiles + 1);
        await expectAvatarShown(page, upload.avatar, size.width);
      });
    }
    await goBack(page);
    const latest = (await avatarUploads(tutor)).at(-1)!;
    await expectAvatarShown(page, latest.avatar, 600);
  });
}

/** The avatar of the page on top shows the picture `avatar`. */
async function expectAvatarShown(page: Page, avatar: string, width: number): Promise<void> {
  const picture = page.locator('.lb-route:not([aria-hidden]) [data-testid="tutor-avatar"] img').last();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth).catch(() => 0))
    .toBe(width);
  const requested = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => entry.name),
  );
  expect(requested.some((url) => url.includes('/profile/avatar?') && url.endsWith(`&avatar=${avatar}`))).toBe(
    true,
  );
}

test('a refused upload shows one "错误" with its text and still reloads the profile', async ({ page }) => {
  const tutor = await newTutor();
  const token = await openInfo(page, tutor, 'ios');
  await plantFault(token, paths.avatar, { status: 500, text: '头像保存失败' });
  const profiles = await requestCount(token, paths.profile);
  await pickAvatar(page, photo('a.jpg', { format: 'jpeg', width: 300, height: 200 }));
  await expect(alertWith(page, '头像保存失败')).toHaveCount(1);
  await expect(alertWith(page, '头像保存失败')).toContainText('错误');
  await expect(uploading(page)).toHaveCount(0);
  await expectRequestsStay(token, paths.profile, profiles + 1);
  expect(await avatarUploads(tutor)).toEqual([]);
});

test('a picked file that is no picture closes the dialog and uploads nothing', async ({ page }) => {
  const tutor = await newTutor();
  const token = await openInfo(page, tutor, 'android');
  const profiles = await requestCount(token, paths.profile);
  await pickAvatar(page, {
    name: 'broken.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from('no picture here'),
  });
  await expect(uploading(page)).toHaveCount(0);
  await expectRequestsStay(token, paths.avatar, 0);
  expect(await requestCount(token, paths.profile)).toBe(profiles);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
