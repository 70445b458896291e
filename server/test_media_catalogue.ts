// Every test video, picture and sound, with who uses it. The global set-ups make the
// entries of their own use before the first test (Playwright's for the browser tests,
// Vitest's for the unit tests, the bench's before its first measure); a file asked for
// that is not here is an error. Clips are as short and small as what they test allows:
// 60 seconds only where the length itself is tested (seeking, skipping, a slowed upload).
import { speechMp3Recipe, speechWavRecipe } from '../e2e/voice_fixtures';
import { photoRecipe } from './test_pictures';
import { makeMedia, type CatalogueEntry, type MakeReport, type MediaUse } from './test_media';
import { cameraFilmRecipe, sheetPhotoRecipe, stillRecipe, videoRecipe } from './test_videos';

/** Built when first asked for, so that the recipe modules may each look their files up here. */
export function testMediaCatalogue(): CatalogueEntry[] {
  const browser = (recipe: CatalogueEntry['recipe']): CatalogueEntry => ({ recipe, for: ['browser'] });
  const unit = (recipe: CatalogueEntry['recipe']): CatalogueEntry => ({ recipe, for: ['unit'] });
  const bench = (recipe: CatalogueEntry['recipe']): CatalogueEntry => ({ recipe, for: ['bench'] });
  return [
    // The player's bar, skips and drags land at seconds of a minute; a picked video reports its length.
    browser(videoRecipe({ format: 'mp4', seconds: 60 })),
    // Enough bytes (about 8 MB) for a slowed upload's progress, and a minute to seek in afterwards.
    browser(videoRecipe({ format: 'mp4', seconds: 60, kbps: 1100 })),
    // The player's end, its error sign and a fresh address; the video service's stored types.
    { recipe: videoRecipe({ format: 'mp4', seconds: 3 }), for: ['browser', 'unit'] },
    { recipe: videoRecipe({ format: 'webm', seconds: 3 }), for: ['browser', 'unit'] },
    // A video filmed upright: the player's controls must span its box, not the picture.
    browser(videoRecipe({ format: 'mp4', seconds: 3, width: 180, height: 320 })),
    // The homework page's compression to 480 wide, and a clip large enough for its savings.
    browser(videoRecipe({ format: 'mp4', seconds: 3, width: 640, height: 360, kbps: 2000 })),
    browser(videoRecipe({ format: 'mp4', seconds: 3, kbps: 4000 })),
    // A picked picture to scale down, and a tutor's avatar.
    browser(stillRecipe({ format: 'png', width: 1600, height: 1200, noise: 40 })),
    browser(stillRecipe({ format: 'jpg', width: 240, height: 240 })),
    // Avatar photos whose quarters tell whether they were turned upright.
    browser(photoRecipe({ format: 'jpeg', width: 300, height: 200 })),
    browser(photoRecipe({ format: 'jpeg', width: 4000, height: 3000 })),
    browser(photoRecipe({ format: 'jpeg', width: 4000, height: 3000, orientation: 6 })),
    browser(photoRecipe({ format: 'png', width: 400, height: 300 })),
    unit(photoRecipe({ format: 'jpeg', width: 64, height: 48, orientation: 6 })),
    unit(photoRecipe({ format: 'jpeg', width: 64, height: 48 })),
    unit(photoRecipe({ format: 'jpeg', width: 200, height: 150, orientation: 6 })),
    unit(photoRecipe({ format: 'jpeg', width: 8, height: 8 })),
    unit(photoRecipe({ format: 'png', width: 8, height: 8 })),
    unit(photoRecipe({ format: 'png', width: 20, height: 10 })),
    // The spoken sentence the fake microphone hears, and a voice stored earlier.
    browser(speechWavRecipe),
    browser(speechMp3Recipe),
    // The whole lesson's two cameras (the kid red, the tutor blue) and the sheet the kid photographs.
    browser(cameraFilmRecipe([224, 32, 32])),
    browser(cameraFilmRecipe([32, 64, 224])),
    browser(sheetPhotoRecipe),
    // The bench's own: a phone's clip to compress, a 50 MB upload and a phone camera's photo.
    bench(videoRecipe({ format: 'mp4', seconds: 60, width: 1280, height: 720, kbps: 3000 })),
    bench(
      videoRecipe({
        format: 'mp4',
        seconds: 120,
        width: 1280,
        height: 720,
        kbps: 4000,
        maxBytes: 50 * 1024 * 1024,
      }),
    ),
    bench(stillRecipe({ format: 'jpg', width: 4000, height: 3000, noise: 12 })),
  ];
}

/** Makes every entry of this use that is not made yet; throws naming each that failed. */
export async function makeTestMedia(
  use: MediaUse,
  log: (line: string) => void = console.log,
): Promise<MakeReport> {
  const recipes = testMediaCatalogue()
    .filter((entry) => entry.for.includes(use))
    .map((entry) => entry.recipe);
  const report = await makeMedia(recipes);
  if (report.made > 0) {
    log(`» test media: ${report.made} made, ${report.kept} kept, in ${(report.ms / 1000).toFixed(1)} s`);
  }
  return report;
}
