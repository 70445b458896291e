// The homework review page with a spoken advice: Chromium's microphone hears a sentence
// (espeak-ng), the card records and recognises it, and the voice goes up to the homework
// before the push names it.
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import type { JournalEntry } from '../server/journal';
import { admin, base, journalEntries, speakingMicrophone } from './support';

test.use(speakingMicrophone());

/**
 * The order matters: the kid's account names the tutor's phone, the homework names both, and the
 * device must be bound before the page loads and signs in with it.
 */
async function openReview(page: Page): Promise<{ homeworkId: string }> {
  const tutor = await admin<{ phone: string }>('/account', {
    role: 'teacher',
    name: '孙老师',
    wechatBind: true,
  });
  const kid = await admin<{ phone: string }>('/account', {
    role: 'student',
    name: '小舟',
    tutor: tutor.phone,
  });
  const { id } = await admin<{ id: string }>('/homework', {
    kid: kid.phone,
    tutor: tutor.phone,
    name: '音阶',
    createTime: Date.now() - 60_000,
  });
  const uuid = randomUUID();
  await admin('/bind-device', { uuid, phone: tutor.phone });
  // An init script runs on every load of the page. The session flag limits the seeding to the
  // first one, so a reload would keep what the app has stored since.
  await page.addInitScript((device) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    const prefs = { DeviceUUID: device, UserRole: 'teacher', LaunchType: '2' };
    for (const [key, value] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, uuid);
  await page.goto(`${base()}/harness.html?case=tutor-teaching&platform=android`);
  await page.getByRole('tablist').getByRole('tab', { name: '个人中心' }).click();
  await page.getByTestId('open-homework').click();
  await page.getByTestId('homework-section-0').getByTestId('homework-row').click();
  await expect(page.getByTestId('voice-card')).toBeVisible();
  return { homeworkId: id };
}

test('a recorded voice goes up with the fields "type" and "id" only, and the push names it', async ({
  page,
}) => {
  const { homeworkId } = await openReview(page);
  const bar = page.getByTestId('voice-bar');
  // The box is null for an element that is not drawn; openReview has already waited for the card
  // around the bar.
  const box = (await bar.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The recording lasts as long as the button is held, so the press and the release are separate
  // steps with the spoken seconds between them.
  await page.mouse.down();
  await expect(bar).toHaveAttribute('data-state', 'recording');
  await page.waitForTimeout(3000);
  await page.mouse.up();
  // The bar reaches this state some time after the release, hence the long timeout.
  await expect(bar).toHaveAttribute('data-state', 'voice', { timeout: 20_000 });

  // Other tests upload voices too: this test's is the one naming its homework.
  const bodyOf = (e: JournalEntry) => Buffer.from(e.bodyBase64, 'base64').toString('latin1');
  const voicePath = '/client/teacher/homework/upload/voice';
  // Latin-1 maps each byte to one character, so the pattern can search a multipart body that also
  // holds binary audio. It takes the value of the "id" part and compares it with this homework.
  const uploads = (await journalEntries({ method: 'POST', path: voicePath, bodies: true })).filter(
    (e) => e.url === voicePath && /name="id"\r\n\r\n([^\r]*)\r\n/.exec(bodyOf(e))?.[1] === homeworkId,
  );
  expect(uploads).toHaveLength(1);
  // The leading "; " keeps filename="..." from matching as a field name. Sorting makes the check
  // independent of the order of the parts.
  const fields = [...bodyOf(uploads[0]).matchAll(/; name="([^"]+)"/g)].map((m) => m[1]).sort();
  expect(fields).toEqual(['file', 'id', 'type']);

  await page.getByTestId('voice-card-text').fill('音阶要均匀');
  await page.getByRole('button', { name: '批改并推送' }).click();
  await expect(page.getByRole('dialog', { name: '发送成功' })).toBeVisible();
  const pushes = await journalEntries({ method: 'PUT', path: `/client/teacher/homework/${homeworkId}` });
  const [push] = pushes.filter((e) => e.url.includes('?'));
  const query = new URL(push.url, 'http://x').searchParams;
  expect(query.get('audio_id')).not.toBe('');
  // The button was held for about 3 seconds; the bound of 2 leaves room for a slow start and for
  // rounding.
  expect(Number(query.get('audio_duration'))).toBeGreaterThanOrEqual(2);
  expect(query.get('master_text')).toBe('音阶要均匀');
});
