// The README is the first thing a newcomer reads: it stays short, every command
// in it runs as written (the cheap ones are run here), and every page it and the
// docs link to exists, down to the heading an anchor names.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { commandsOf, headingAnchors, linksOf } from './readme-checks';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const readme = readFileSync(join(root, 'README.md'), 'utf8');
const docs = readdirSync(join(root, 'docs')).filter((name) => name.endsWith('.md')).map((name) => join(root, 'docs', name));
const scripts = Object.keys(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts);

describe('the README', () => {
  it('stays under 15 KB', () => {
    expect(statSync(join(root, 'README.md')).size).toBeLessThan(15 * 1024);
  });

  it('links only to files and headings that exist, as every docs page does', () => {
    const broken: string[] = [];
    for (const file of [join(root, 'README.md'), join(root, 'renderer', 'README.md'), ...docs]) {
      for (const link of linksOf(readFileSync(file, 'utf8'))) {
        const target = link.path ? resolve(dirname(file), link.path) : file;
        if (!existsSync(target)) broken.push(`${file}: ${link.path} is missing`);
        else if (link.anchor && target.endsWith('.md') && !headingAnchors(readFileSync(target, 'utf8')).has(link.anchor)) {
          broken.push(`${file}: ${link.path}#${link.anchor} names no heading`);
        }
      }
    }
    expect(broken).toEqual([]);
  });

  it('names only npm scripts and files that exist in its commands', () => {
    const commands = commandsOf(readme);
    expect(commands.length).toBeGreaterThan(5);
    const unknown: string[] = [];
    for (const command of commands) {
      for (const [, script] of command.matchAll(/npm run ([\w:-]+)/g)) if (!scripts.includes(script)) unknown.push(`${command}: no script ${script}`);
      for (const [, file] of command.matchAll(/npx vitest (?:run )?(\S+)/g)) if (!existsSync(join(root, file))) unknown.push(`${command}: no file ${file}`);
    }
    expect(unknown).toEqual([]);
  });

  it('runs its one-test-file command as written, and it passes', () => {
    const cheap = commandsOf(readme).filter((command) => /^npx vitest run \S+\.test\.ts$/.test(command) && !command.includes('.e2e.'));
    expect(cheap).not.toEqual([]);
    // The outer run's own variables would turn the inner Vitest into one of its workers.
    const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITEST') && name !== 'NODE_OPTIONS'));
    for (const command of cheap) {
      const run = spawnSync('sh', ['-c', command], { cwd: root, env, encoding: 'utf8', timeout: 120_000 });
      expect(run.status, `${command}\n${run.stdout}\n${run.stderr}`).toBe(0);
      expect(run.stdout).toMatch(/Tests\s+.*\d+ passed/);
    }
  }, 150_000);
});
