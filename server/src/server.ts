/**
 * Starts the content server: settings from the environment, the demo catalogue seeded into an
 * empty data folder, then listening. With --announce-demo (npm start) it also prints how to sign
 * in to the demo account, as long as the account still has the demo password.
 */
import { buildApp } from './app.js';
import { loadConfigOrExit } from './config.js';
import { DataFolderInUse, holdDataFolder } from './services/data-lock.js';
import { verifyPassword } from './services/passwords.js';
import { seedDemoOnFirstStart } from './catalogue-import/index.js';

async function main(): Promise<void> {
  const config = loadConfigOrExit();

  // On SQLite the data folder is one server's: a second one, or a restore, must wait for it. On
  // PostgreSQL every instance mounts the same folder and the database keeps them apart.
  let release: () => Promise<void> = async () => {};
  try {
    if (!config.databaseUrl) {
      release = await holdDataFolder(config.dataDir, (error) => {
        // Another process holds it now: a restore could run under this server.
        console.error(`The lock on ${config.dataDir} was lost (${error.message}); stopping.`);
        process.exit(1);
      });
    }
  } catch (error) {
    if (error instanceof DataFolderInUse) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }

  const app = await buildApp(config);
  const demo = await seedDemoOnFirstStart(app.db, config);
  if (demo.seeded) {
    // Said whatever the log level: an account whose password is in our README now exists.
    console.log(
      `Seeded the demo catalogue into ${config.dataDir}` +
        (demo.demoUser
          ? `, with the demo account ${demo.demoUser} (SEED_DEMO=1).`
          : ' (SEED_DEMO=1).'),
    );
  }

  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(
        `Port ${config.port} on ${host} is already in use: stop what listens there, or set PORT to ` +
          `another port (for example PORT=8200 npm start).`,
      );
      await app.close();
      await release();
      process.exit(1);
    }
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`\nKolvaart content server: http://${host}:${port}/`);
  if (config.testMode) {
    console.log('Test setting on (KOLVAART_TEST=1): low hashing cost, /__test__/ routes.');
  }

  if (process.argv.includes('--announce-demo') && !demo.demoUser) {
    console.log('No demo account: the demo catalogue was not seeded (see server/README.md).\n');
  }
  if (process.argv.includes('--announce-demo') && demo.demoUser) {
    const user = await app.repos.users.byUsername(demo.demoUser);
    const unchanged =
      user?.password_hash != null &&
      (await verifyPassword(config.demoPassword, user.password_hash));
    console.log(
      unchanged
        ? `Demo account: ${demo.demoUser}  password: ${config.demoPassword}\n`
        : `Demo account: ${demo.demoUser} (its password was changed since the demo was seeded)\n`,
    );
    if (user?.console_role) {
      console.log(
        `The console for the brewery's staff: http://${host}:${port}/console/ (the same account)\n`,
      );
    }
  }

  const stop = async (signal: string) => {
    app.log.info(`${signal}: stopping`);
    await app.close();
    await release();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
