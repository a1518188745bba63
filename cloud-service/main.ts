// The cloud service process: reads its settings, serves until SIGTERM or
// SIGINT, and says on stdout where it listens once it does.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BackupError, restoreBackup, writeBackup } from './backup';
import { CloudConfigError, outboundPolicyOf, parseCloudArgs, readCloudConfig, type CloudConfig } from './config';
import { parseProviderKeysArgs, ProviderKeysCommandError, runProviderKeysCommand } from './provider-keys-command';
import { readVaultKeyText, replaceVaultKeyText } from './provider-key-vault';
import { createServiceLog } from './service-log';
import { openCloudStore } from './store';
import { startCloudService } from './server';

/**
 * Chooses between three ways to run: the `provider-keys` command, a `backup` or `restore` command,
 * or the server. The commands open the database themselves, finish and let the process end; only
 * the server path installs the signal handlers and stays up.
 */
async function main(): Promise<void> {
  // Taken before `parseCloudArgs`, since this command has its own argument parser.
  if (process.argv[2] === 'provider-keys') return providerKeys(process.argv.slice(3));
  let config;
  let args;
  try {
    args = parseCloudArgs(process.argv.slice(2));
    config = readCloudConfig(process.env, args);
  } catch (error) {
    // Wrong settings get their message alone and exit code 2. Anything else is rethrown to the
    // handler at the end of the file, which exits with 1.
    if (error instanceof CloudConfigError) {
      console.error(`[cloud-service] ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  // Resolved from this module's own location, so the working directory the service is started in
  // does not matter.
  const migrationsFolder = join(dirname(fileURLToPath(import.meta.url)), 'migrations');
  if (args.command) return runCommand(args.command, config, migrationsFolder);
  const service = await startCloudService(config, migrationsFolder);
  // The end-to-end test matches this line, address included, so its wording is relied on.
  console.log(`[cloud-service] listening on ${service.url}`);
  // An error no request's handling caught (one thrown in an event handler of a socket, say) is that request's
  // failure, not the service's: it goes to the log, with its stack, and everyone else is still served.
  const log = createServiceLog();
  // With these two handlers in place Node no longer ends the process on such errors. They are
  // installed only after the start has succeeded, so a failure before that still ends it.
  process.on('uncaughtException', (error) => log.error('process.uncaught', { error }));
  process.on('unhandledRejection', (error) => log.error('process.unhandled-rejection', { error }));
  log.info('service.started', { url: service.url, dataDir: config.dataDir, appOrigin: config.appOrigin, database: config.databaseUrl ? 'postgresql' : 'sqlite' });
  let stopping = false;
  const stop = () => {
    // A second signal during shutdown is ignored, so `close` runs once and the exit waits for it.
    if (stopping) return;
    stopping = true;
    void service.close().then(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

/** `backup <file>` / `restore <file>`: on the database the service would use, then exit. */
async function runCommand(command: { name: 'backup' | 'restore'; file: string; withProviderKeys?: boolean }, config: CloudConfig, migrationsFolder: string): Promise<void> {
  const db = await openCloudStore({ dataDir: config.dataDir, migrationsFolder, databaseUrl: config.databaseUrl });
  const where = config.databaseUrl ? 'the PostgreSQL database' : `${config.dataDir}/cloud.db`;
  try {
    // Progress goes to stderr, which leaves stdout with just the result line.
    const progress = (line: string) => console.error(`[cloud-service] ${line}`);
    if (command.name === 'backup') {
      let providerKeyVault: string | undefined;
      if (command.withProviderKeys) {
        // Without a vault key the backup still goes ahead; the user is only told that there was
        // none to include.
        providerKeyVault = readVaultKeyText(config.dataDir) ?? undefined;
        if (providerKeyVault === undefined) console.error(`[cloud-service] ${config.dataDir} holds no provider-key vault key: no provider key was ever stored there`);
      }
      const counts = await writeBackup(db, command.file, progress, { providerKeyVault });
      console.log(`[cloud-service] backed up ${where} to ${command.file} (${counts.users} users, ${counts.organizations} organizations, ${counts.hosts} hosts)`);
    } else {
      // The vault key lives in the data folder and not in the database, so the restore is handed a
      // function to put it there.
      const counts = await restoreBackup(db, command.file, progress, { putProviderKeyVault: (text) => replaceVaultKeyText(config.dataDir, text) });
      console.log(`[cloud-service] restored ${command.file} into ${where} (${counts.users} users, ${counts.organizations} organizations, ${counts.hosts} hosts)`);
    }
  } catch (error) {
    if (!(error instanceof BackupError)) throw error;
    console.error(`[cloud-service] ${error.message}`);
    // Sets the code instead of calling `process.exit`, which would end the process before
    // `finally` closes the database.
    process.exitCode = 1;
  } finally {
    await db.close();
  }
}

/** `provider-keys …` on the database and data folder the service would use, then exit. */
async function providerKeys(argv: string[]): Promise<void> {
  let config: CloudConfig;
  try {
    // Parsed here only to reject bad arguments with exit code 2 before a database is opened. The
    // result is dropped, and `runProviderKeysCommand` is given the same `argv` again.
    parseProviderKeysArgs(argv);
    config = readCloudConfig(process.env);
  } catch (error) {
    if (!(error instanceof ProviderKeysCommandError) && !(error instanceof CloudConfigError)) throw error;
    console.error(`[cloud-service] ${error.message}`);
    process.exit(2);
  }
  const db = await openCloudStore({ dataDir: config.dataDir, migrationsFolder: join(dirname(fileURLToPath(import.meta.url)), 'migrations'), databaseUrl: config.databaseUrl });
  try {
    await runProviderKeysCommand(argv, { db, dataDir: config.dataDir, outbound: outboundPolicyOf(config) });
  } catch (error) {
    if (!(error instanceof ProviderKeysCommandError)) throw error;
    console.error(`[cloud-service] ${error.message}`);
    process.exitCode = 1;
  } finally {
    await db.close();
  }
}

// Errors rethrown by the commands end up here too, not just those of the server's start.
main().catch((error: unknown) => {
  console.error(`[cloud-service] could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
