import { describeDatabase } from './plugins/external/database.ts';
import { startServer } from './server.ts';
import { DEMO_ACCOUNTS } from './seed.ts';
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
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  console.log(
    server.seeded ? `Created the demo academy in ${where}` : `Using the database ${where}`,
  );
  if (!server.demo) {
    // Not on a loopback address: no account with a printed password.
    console.log(
      settings.socket !== null
        ? `TAVOLI is listening on the Unix socket ${settings.socket} (for the proxy of ${settings.publicUrl}/)`
        : `TAVOLI is running at ${server.url}/ (API at ${server.url}/api)`,
    );
    if (server.noAccounts) {
      console.log('No account yet. Create the first administrator account: register it in the');
      console.log('app ("Registrasi", as staff), then confirm it here with');
      console.log('  npm run accounts -- confirm EMAIL');
    }
    console.log('Waiting registrations: npm run accounts -- pending');
    return;
  }
  console.log(`TAVOLI is running at ${server.url}/ (API at ${server.url}/api)`);
  console.log(
    `Demo accounts (demo password "${settings.demoPassword}", for trying the app only; TAVOLI_DEMO_PASSWORD sets it):`,
  );
  for (const a of DEMO_ACCOUNTS) {
    console.log(
      `  ${a.email.padEnd(26)} ${a.role.padEnd(10)} tipe ${String(a.idTipe).padEnd(3)} ${a.nama}`,
    );
  }
  console.log('Waiting registrations: npm run accounts -- pending');
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) {
    console.error(`Setting error: ${error.message}`);
  } else if (error instanceof SchemaNewerError) {
    console.error(`Not starting: ${error.message}`);
  } else if ((error as { code?: string }).code === 'EADDRINUSE') {
    console.error(`The address is in use: ${(error as Error).message}. Set PORT to another port.`);
  } else {
    console.error(error);
  }
  process.exit(1);
});
