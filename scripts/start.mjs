// Starts the desktop application, or one host service. When any of
// ORGANIZATION_ID, PORT, HOST_SERVICE_SECRET and HOST_DB_PATH is set it runs
// exactly that host (the others defaulted: a local development organization
// in the application home, with a secret kept in a private file there, never
// printed); otherwise it opens the desktop, which runs the development
// organization's host service under it (`--headless` runs it without a
// window).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { applyCloudAddress } from './cloud-address.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env };

const HOST_VARIABLES = ['ORGANIZATION_ID', 'PORT', 'HOST_SERVICE_SECRET', 'HOST_DB_PATH'];
if (!HOST_VARIABLES.some((name) => env[name])) {
  // The windows were built with the same cloud address (scripts/build.mjs); a checkout runs as a development build.
  applyCloudAddress(env);
  env.NODE_ENV ||= 'development';
  // The desktop: its own process group, so a Ctrl-C reaches this script alone and quits the desktop once.
  const desktop = spawn(process.execPath, [join(root, 'dist', 'main', 'main.js'), ...process.argv.slice(2)], { env, stdio: 'inherit', detached: true });
  let quitting = false;
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      desktop.kill(quitting ? 'SIGKILL' : 'SIGTERM');
      quitting = true;
    });
  }
  desktop.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
} else {
  startHost();
}

function startHost() {
  const entry = join(root, 'dist', 'host-service', 'main.js');

  const home = resolve(env.DEDIDODE_HOME_DIR?.trim() || join(homedir(), '.dedidode'));
  env.DEDIDODE_HOME_DIR = home;
  env.ORGANIZATION_ID ||= 'local-dev';
  const hostDir = join(home, 'host', env.ORGANIZATION_ID);
  mkdirSync(hostDir, { recursive: true, mode: 0o700 });
  chmodSync(home, 0o700);
  env.HOST_DB_PATH ||= join(hostDir, 'host.db');
  env.PORT ||= '0';

  let secretNote = 'from HOST_SERVICE_SECRET';
  if (!env.HOST_SERVICE_SECRET) {
    const secretFile = join(hostDir, 'host-secret');
    if (!existsSync(secretFile)) writeFileSync(secretFile, randomBytes(32).toString('hex'), { mode: 0o600 });
    chmodSync(secretFile, 0o600);
    env.HOST_SERVICE_SECRET = readFileSync(secretFile, 'utf8').trim();
    secretNote = `kept in ${secretFile} (mode 0600)`;
  }

  const manifestPath = join(hostDir, 'manifest.json');
  // Its own process group: a Ctrl-C reaches this script alone, which asks the host to stop exactly once.
  // With the Node flags the desktop starts its hosts with (chunks/host-node-flags.ts).
  const child = spawn(process.execPath, ['--max-semi-space-size=4', '--expose-gc', entry], { env, stdio: ['ignore', 'pipe', 'inherit'], detached: true });
  child.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    const text = String(chunk);
    const listening = /\[host-service\] listening on (\S+)/.exec(text);
    if (listening) {
      console.log(`\nOskarn host service for organization "${env.ORGANIZATION_ID}"`);
      console.log(`  endpoint: ${listening[1]}`);
      console.log(`  secret:   ${secretNote}`);
      console.log(`  manifest: ${manifestPath}`);
      console.log(`  database: ${env.HOST_DB_PATH}`);
      console.log('  stop with Ctrl-C\n');
    }
  });
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      if (!stopping) child.kill('SIGTERM');
      stopping = true;
    });
  }
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
