#!/usr/bin/env node
// A stand-in for `adb -s <serial> logcat -v threadtime` of the emulator behind
// the device-hub stand-in: it prints every line the emulator emits from its
// start on, that is every line appended to STAND_IN_LOGCAT_FILE after it
// started (or after STAND_IN_LOGCAT_FROM bytes), and runs until it is stopped. Its command line goes to
// STAND_IN_EMULATOR_LOG, and a shell command's line as the emulator's shell sees it ("cmd uimode night yes").
// `shell dumpsys activity activities` names STAND_IN_FOREGROUND as the resumed app, `exec-out screencap -p`
// prints the PNG STAND_IN_SCREENCAP_PNG; any other shell command succeeds silently, anything else fails.
import { appendFileSync, existsSync, openSync, readFileSync, readSync, statSync, writeSync } from 'node:fs';

const args = process.argv.slice(2);
if (process.env.STAND_IN_EMULATOR_LOG) appendFileSync(process.env.STAND_IN_EMULATOR_LOG, `adb ${args.join(' ')}\n`);
const serial = args[0] === '-s' ? args[1] : undefined;
const command = args.slice(serial ? 2 : 0);
if (serial && command[0] === 'shell') {
  if (process.env.STAND_IN_EMULATOR_LOG) appendFileSync(process.env.STAND_IN_EMULATOR_LOG, `${command.slice(1).join(' ')}\n`);
  if (command.slice(1).join(' ') === 'dumpsys activity activities' && process.env.STAND_IN_FOREGROUND) process.stdout.write(`  mResumedActivity: ActivityRecord{5f1c0de u0 ${process.env.STAND_IN_FOREGROUND}/.MainActivity t12}\n`);
  process.exit(0);
}
if (serial && command.join(' ') === 'exec-out screencap -p' && process.env.STAND_IN_SCREENCAP_PNG) {
  writeSync(1, readFileSync(process.env.STAND_IN_SCREENCAP_PNG));
  process.exit(0);
}
if (!serial || command.join(' ') !== 'logcat -v threadtime') {
  process.stderr.write(`fake adb: unsupported command: ${args.join(' ')}\n`);
  process.exit(1);
}
const file = process.env.STAND_IN_LOGCAT_FILE;
if (!file) {
  process.stderr.write('fake adb: STAND_IN_LOGCAT_FILE is not set\n');
  process.exit(1);
}
// From where the emulator's output stood when logcat was asked for (the caller may say), on.
let offset = process.env.STAND_IN_LOGCAT_FROM ? Number(process.env.STAND_IN_LOGCAT_FROM) : existsSync(file) ? statSync(file).size : 0;
// It ends with the hub that started it, also one that was killed.
const parent = process.ppid;
const buffer = Buffer.alloc(64 * 1024);
setInterval(() => {
  if (process.ppid !== parent) process.exit(0);
  if (!existsSync(file)) return;
  const size = statSync(file).size;
  if (size <= offset) return;
  const fd = openSync(file, 'r');
  while (offset < size) {
    const read = readSync(fd, buffer, 0, Math.min(buffer.length, size - offset), offset);
    if (read <= 0) break;
    process.stdout.write(buffer.subarray(0, read));
    offset += read;
  }
}, 25);
process.on('SIGTERM', () => process.exit(0));
