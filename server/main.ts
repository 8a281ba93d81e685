import { buildApp, loggerOptions } from './app';
import { loadSettings, SettingsError } from './config';
import { openForBusiness } from './serve';

const SHUTDOWN_LIMIT_MS = 15_000;
const PARENT_CHECK_MS = 500;

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }

  const app = await buildApp({ settings, logger: loggerOptions(settings.logLevel) });
  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    // Live connections are told to reconnect (to another process, behind a proxy), requests under
    // way finish, the lead over the jobs is given up; a close that hangs must not keep a dead process.
    setTimeout(() => {
      app.log.error('closing took too long; stopping anyway');
      process.exit(1);
    }, SHUTDOWN_LIMIT_MS).unref();
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  // A signal to `npm run serve` ends npm and its shell without passing it on, and this process is
  // left to init holding the port: that is taken as the same request to stop. Started by init
  // (a systemd unit), the parent never changes.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) void stop('the process that started it ended');
  }, PARENT_CHECK_MS).unref();

  await openForBusiness(app, { port: settings.port, host: settings.host });
  app.log.info(
    `Marrowick is open at ${settings.publicUrl} (data in ${settings.databaseUrl === null ? settings.dataDir : 'PostgreSQL'})`,
  );
  if (settings.devClock) app.log.warn("DEV_CLOCK is on: POST /api/dev/clock moves the server's time.");
  if (!settings.humanCheck) app.log.warn('HUMAN_CHECK is off: requests are taken without a proof of work.');
}

main().catch((error: unknown) => {
  console.error('The server could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
