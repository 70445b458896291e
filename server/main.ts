// `tsx server/main.ts --port 8081 --static dist [--admin] [--host 0.0.0.0] [--web-port 8082]`
import { startServer } from './app';
import { seedAccounts } from './seed';
import { seededAccountLines } from './seed_listing';

function argValue(args: string[], name: string): string | undefined {
  // Gives the word right after the flag. A missing flag, or one that ends the command line, yields
  // undefined, so the caller's fallback applies.
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const port = Number(argValue(args, '--port') ?? process.env.PORT ?? 8081);
  // Text that is no number becomes NaN and fails the integer test. Port 0 passes and lets the
  // system choose a free port, which is why the address printed below comes from the server and
  // not from this value.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`bad port: ${argValue(args, '--port')}`);
  const webPort = argValue(args, '--web-port');
  const admin = args.includes('--admin');
  const server = await startServer({
    port,
    webHostPort: webPort === undefined ? undefined : Number(webPort),
    host: argValue(args, '--host'),
    staticDir: argValue(args, '--static'),
    admin,
  });
  console.log(`Lyrabel local back-end: ${server.url}`);
  if (server.webHostUrl) console.log(`The product's web pages on their own origin: ${server.webHostUrl}/mp/`);
  console.log(
    admin
      ? `The test admin API answers loopback callers under ${server.url}/__admin/ (journal, faults, seeding).`
      : 'The test admin API (/__admin/…) is off: start with `ADMIN=1 npm start` to use the admin calls.',
  );
  console.log('Seeded accounts (phone, role, name):');
  for (const line of seededAccountLines(seedAccounts)) console.log(`  ${line}`);
  console.log('SMS codes are printed on this console when the app asks for one.');
  // The process exits only after the server has closed. Both signals share this handler.
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A bad port or a failed start ends up here and gives exit code 1.
main().catch((error: unknown) => {
  console.error(String(error));
  process.exit(1);
});
