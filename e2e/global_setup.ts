// Before the first browser test: every test video, picture and sound made (see the
// catalogue), then one local back-end for the whole run, serving the built app on a free port.
import { existsSync } from 'node:fs';
import { startServer } from '../server/app';
import { makeTestMedia } from '../server/test_media_catalogue';

/** The test build (`vite build --mode harness`): the app and the harness page. */
const staticDir = 'dist-test';

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!existsSync(`${staticDir}/index.html`)) {
    throw new Error(
      `No built app in ${staticDir}/: run \`npx vite build --mode harness\` before the browser tests.`,
    );
  }
  await makeTestMedia('browser');
  const server = await startServer({ port: 0, admin: true, quiet: true, staticDir, webHostPort: 0 });
  process.env.E2E_BASE_URL = server.url;
  process.env.E2E_WEB_HOST_URL = server.webHostUrl;
  return () => server.close();
}
