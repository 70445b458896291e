// The made test media, looked up by their recipes: each must be in the catalogue and made
// by a set-up before the tests; none is made on a test's own time. Apart from the recipe
// modules, so that the catalogue can list their recipes without an import circle.
import { readFileSync } from 'node:fs';
import { speechMp3Recipe, speechWavRecipe } from '../e2e/voice_fixtures';
import { madeMedia } from './test_media';
import { testMediaCatalogue } from './test_media_catalogue';
import { photoRecipe, type TestPictureOrder } from './test_pictures';
import {
  cameraFilmRecipe,
  sheetPhotoRecipe,
  stillRecipe,
  videoRecipe,
  type TestStillOrder,
  type TestVideoOrder,
} from './test_videos';

/** The path of the catalogued test video. */
export function testVideo(order: TestVideoOrder): string {
  return madeMedia(videoRecipe(order), testMediaCatalogue());
}

/** The path of the catalogued still picture. */
export function testStill(order: TestStillOrder): string {
  return madeMedia(stillRecipe(order), testMediaCatalogue());
}

/** The path of the catalogued camera film of this colour. */
export function testCameraFilm(colour: [number, number, number]): string {
  return madeMedia(cameraFilmRecipe(colour), testMediaCatalogue());
}

/** The path of the catalogued sheet photo. */
export function testSheetPhoto(): string {
  return madeMedia(sheetPhotoRecipe, testMediaCatalogue());
}

/** The bytes of the catalogued test photo. */
export function testPicture(order: TestPictureOrder): Buffer {
  return readFileSync(madeMedia(photoRecipe(order), testMediaCatalogue()));
}

/**
 * The path of the spoken sentence's WAV. Chromium reads the file when it starts, so it is
 * made before the browser of the voice tests launches: by the global set-up.
 */
export function speechWav(): string {
  return madeMedia(speechWavRecipe, testMediaCatalogue());
}

/** The bytes of the spoken sentence's MP3. */
export function speechMp3(): Buffer {
  return readFileSync(madeMedia(speechMp3Recipe, testMediaCatalogue()));
}
