// Vitest's global set-up for the back-end's unit tests: their test media, made before the first test.
import { makeTestMedia } from './test_media_catalogue';

export default async function setup(): Promise<void> {
  await makeTestMedia('unit');
}
