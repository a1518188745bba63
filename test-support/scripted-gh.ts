// A stand-in `gh` for tests of what the desktop asks GitHub through the command-line program:
// a small Node script in the test's folder that answers each command line by the first rule
// whose fragments all occur in it, and logs every command line it was started with. Nothing
// reaches GitHub. Rules can be replaced between calls (a refresh that fails, a merge after).
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface GhRule {
  /** Every fragment must occur in the command line (its arguments joined by spaces). */
  has: string[];
  /** Fragments that must not occur. */
  not?: string[];
  stdout?: string | object;
  stderr?: string;
  exitCode?: number;
}

export interface ScriptedGh {
  /** Put this folder first on PATH. */
  binDir: string;
  /** Replaces the rules; a command line no rule answers fails with "unscripted". */
  setRules(rules: GhRule[]): void;
  /** Every command's arguments, oldest first. */
  calls(): string[][];
  clearCalls(): void;
}

export function installScriptedGh(root: string): ScriptedGh {
  const binDir = join(root, 'scripted-gh-bin');
  const rulesFile = join(root, 'scripted-gh-rules.json');
  const logFile = join(root, 'scripted-gh-calls.log');
  mkdirSync(binDir, { recursive: true });
  writeFileSync(rulesFile, '[]');
  writeFileSync(logFile, '');
  const script = `#!/usr/bin/env node
const fs = require('node:fs');
const args = process.argv.slice(2);
fs.appendFileSync(${JSON.stringify(logFile)}, JSON.stringify(args) + '\\n');
const line = args.join(' ');
const rules = JSON.parse(fs.readFileSync(${JSON.stringify(rulesFile)}, 'utf8'));
const rule = rules.find((r) => r.has.every((f) => line.includes(f)) && !(r.not || []).some((f) => line.includes(f)));
if (!rule) { process.stderr.write('scripted gh: unscripted command: ' + line + '\\n'); process.exit(1); }
if (rule.stdout !== undefined) process.stdout.write(typeof rule.stdout === 'string' ? rule.stdout : JSON.stringify(rule.stdout));
if (rule.stderr) process.stderr.write(rule.stderr);
process.exitCode = rule.exitCode || 0;
`;
  const gh = join(binDir, 'gh');
  writeFileSync(gh, script);
  chmodSync(gh, 0o755);
  return {
    binDir,
    setRules: (rules) => writeFileSync(rulesFile, JSON.stringify(rules)),
    calls: () =>
      existsSync(logFile)
        ? readFileSync(logFile, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((line) => JSON.parse(line) as string[])
        : [],
    clearCalls: () => writeFileSync(logFile, ''),
  };
}

/** What gh 2.23 prints without a sign-in (it exits 4). */
export const GH_SIGNED_OUT: GhRule = {
  has: [],
  stderr: 'To get started with GitHub CLI, please run:  gh auth login\nAlternatively, populate the GH_TOKEN environment variable with a GitHub API authentication token.\n',
  exitCode: 4,
};
