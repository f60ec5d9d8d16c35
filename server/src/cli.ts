/*
 * Starts the server from the environment's settings, prints the start message, and then stays up
 * until a signal closes it. The signal handlers share one flag that tells a first request to stop
 * from a second. A failure on the way up ends in the catch at the bottom, which words the expected
 * ones briefly and exits with 1.
 */
import { startBanner, startFacts } from './banner.ts';
import { DatabaseRefused, describeDatabase } from './plugins/external/database.ts';
import { startServer } from './server.ts';
import { SchemaNewerError } from './ops/migrations.ts';
import { SettingsError, settingsFromEnv } from './settings.ts';

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env);
  const server = await startServer(settings);
  const where = describeDatabase({ file: settings.dbFile, url: settings.databaseUrl });
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      // A second signal: the operator does not want to wait for the grace.
      process.exit(1);
    }
    stopping = true;
    // The timer below allows the grace plus five seconds: a grace of 10 gives 15,000 ms before the
    // exit is forced with code 1.
    server.app.log.info({ signal }, 'stopping');
    // Should closing itself hang, the process still ends.
    setTimeout(() => process.exit(1), settings.shutdownGraceSeconds * 1000 + 5000).unref();
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        server.app.log.error({ err: error }, 'stopping failed');
        process.exit(1);
      },
    );
  };
  // Installed only once the server is up; a signal during the start still has node's default
  // effect and ends the process at once.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // Asks the running app's repositories, so it has to follow startServer.
  const facts = await startFacts(server.app, server.demo);
  const lines = startBanner({
    url: server.url,
    socket:
      settings.socket === null ? null : { path: settings.socket, publicUrl: settings.publicUrl },
    where,
    seeded: server.seeded,
    demoPassword: settings.demoPassword,
    ...facts,
  });
  for (const line of lines) console.log(line);
}

// Errors the operator can act on are printed as one line; anything else is printed whole, with its
// stack.
main().catch((error: unknown) => {
  if (error instanceof SettingsError) {
    console.error(`Setting error: ${error.message}`);
  } else if (error instanceof SchemaNewerError || error instanceof DatabaseRefused) {
    console.error(`Not starting: ${error.message}`);
  } else if ((error as { code?: string }).code === 'EADDRINUSE') {
    console.error(`The address is in use: ${(error as Error).message}. Set PORT to another port.`);
  } else {
    console.error(error);
  }
  process.exit(1);
});
