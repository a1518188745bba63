// A stand-in of macOS's `security` tool for tests: answers
// find-generic-password from the JSON file FAKE_SECURITY_FIXTURE (default
// "~/.fixture-keychain.json": { "<service>":
// { "<account or empty>": "<secret>" } }), removes items on
// delete-generic-password, and appends its argument list as one JSON line to
// FAKE_SECURITY_LOG (default "~/.fixture-security.log").
const { appendFileSync, readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const home = process.env.HOME ?? '';
const logPath = process.env.FAKE_SECURITY_LOG ?? join(home, '.fixture-security.log');

const args = process.argv.slice(2);
appendFileSync(logPath, `${JSON.stringify(args)}\n`);
const option = (name) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const path = process.env.FAKE_SECURITY_FIXTURE ?? join(home, '.fixture-keychain.json');
let items = {};
try {
  items = JSON.parse(readFileSync(path, 'utf8'));
} catch {}
const service = option('-s');
const account = option('-a') ?? '';
const entries = items[service] ?? {};
if (args[0] === 'find-generic-password') {
  const secret = account ? entries[account] : (entries[''] ?? Object.values(entries)[0]);
  if (secret === undefined) {
    process.stderr.write('security: SecKeychainSearchCopyNext: The specified item could not be found in the keychain.\n');
    process.exit(44);
  }
  process.stdout.write(`${secret}\n`);
} else if (args[0] === 'delete-generic-password') {
  if (!items[service]) process.exit(44);
  delete items[service];
  writeFileSync(path, JSON.stringify(items));
} else {
  process.exit(1);
}
