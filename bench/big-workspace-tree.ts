// The generated repository tree of the big-workspace benchmarks: packages of
// folders of files (a word in 1 file of 200) and a node_modules folder beside
// them. Only the files: the caller makes it a repository if it needs one.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const BIG_WORKSPACE_WORDS = ['alpha', 'beta', 'gamma', 'delta', 'util', 'index', 'service', 'router', 'model', 'view', 'store', 'helper'];

export function writeBigWorkspaceTree(repo: string, count: number): { files: string[]; names: string[]; words: string[] } {
  const words = BIG_WORKSPACE_WORDS;
  const names: string[] = [];
  const files: string[] = [];
  for (let i = 0; i < count; i++) {
    const dir = join(repo, 'packages', `pkg-${Math.floor(i / 5000)}`, `dir-${Math.floor(i / 100) % 50}`);
    if (i % 100 === 0) mkdirSync(dir, { recursive: true });
    const name = `${words[i % words.length]}${words[(i * 7) % words.length]}-${i}.ts`;
    const file = join(dir, name);
    names.push(name);
    files.push(file);
    writeFileSync(file, i % 200 === 0 ? `export const wordToFind${i} = ${i};\n` : `export const value${i} = ${i};\n`);
  }
  mkdirSync(join(repo, 'node_modules', 'dep'), { recursive: true });
  for (let i = 0; i < 2_000; i++) writeFileSync(join(repo, 'node_modules', 'dep', `m${i}.js`), '');
  return { files, names, words };
}
