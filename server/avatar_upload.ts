// The tutor's avatar upload: the JPEG is decoded as a real server would before it
// keeps a picture, the upload is noted with what the decoding found, and the
// profile names the new picture from then on.
import { randomBytes } from 'node:crypto';
import { decode as decodeJpeg } from 'jpeg-js';
import { fail, ok, type Reply } from './envelope';
import { readJpegFacts } from './jpeg_facts';
import type { RequestContext } from './router';
import { readUpload } from './routes/files';
import type { Account, AvatarUpload } from './store';

export const badAvatarText = '头像图片无效';
export const jpegType = 'image/jpeg';

// Far above any avatar: a bigger picture is refused before it is decoded.
const maxMegapixels = 40;

type Corners = AvatarUpload['corners'];

/** The average colour of a small patch a tenth of the way in from each corner. */
export function cornerColours(rgba: Uint8Array, width: number, height: number): Corners {
  const patch = Math.max(1, Math.floor(Math.min(width, height) / 20));
  const average = (cx: number, cy: number): number[] => {
    const sum = [0, 0, 0];
    let n = 0;
    for (let y = Math.max(0, cy - patch); y <= Math.min(height - 1, cy + patch); y++) {
      for (let x = Math.max(0, cx - patch); x <= Math.min(width - 1, cx + patch); x++) {
        const at = (y * width + x) * 4;
        for (let c = 0; c < 3; c++) sum[c] += rgba[at + c];
        n++;
      }
    }
    return sum.map((v) => Math.round(v / n));
  };
  const left = Math.floor(width * 0.1);
  const right = Math.floor(width * 0.9);
  const top = Math.floor(height * 0.1);
  const bottom = Math.floor(height * 0.9);
  return {
    topLeft: average(left, top),
    topRight: average(right, top),
    bottomLeft: average(left, bottom),
    bottomRight: average(right, bottom),
  };
}

/** Takes the upload of `account` when its file is a JPEG that decodes; HTTP 400 otherwise. */
export function acceptAvatarUpload(ctx: RequestContext, account: Account): Reply {
  const { fields, file } = readUpload(ctx);
  const facts = readJpegFacts(file.data);
  if (!facts || facts.width * facts.height > maxMegapixels * 1_000_000) return fail(400, badAvatarText);
  let decoded: { width: number; height: number; data: Uint8Array };
  try {
    decoded = decodeJpeg(file.data, { useTArray: true, maxResolutionInMP: maxMegapixels });
  } catch {
    return fail(400, badAvatarText);
  }
  const avatar = `avatar-${account.id}-${randomBytes(6).toString('hex')}`;
  ctx.store.avatarImages.set(avatar, { contentType: jpegType, bytes: file.data });
  account.avatar = avatar;
  ctx.store.avatarUploads.push({
    accountId: account.id,
    fileName: fields.find(([name]) => name === 'file_name')?.[1] ?? null,
    partFileName: file.filename,
    width: decoded.width,
    height: decoded.height,
    quality: facts.quality,
    orientation: facts.orientation,
    corners: cornerColours(decoded.data, decoded.width, decoded.height),
    bytes: file.data.length,
    avatar,
  });
  return ok(null);
}
