// A plugin marketplace as a real git repository for tests: a bare repository
// standing in for the remote (GitHub), a working repository that commits and
// tags releases and pushes them there, and clones of the remote.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export interface FixturePlugin {
  name: string;
  version: string;
  /** The plugin's folder in the repository, relative to its root. */
  source: string;
  /** Relative path → content; a path ending in `.sh` is made executable. */
  files: Record<string, string>;
}

const run = (cwd: string, args: string[]) =>
  execFileSync('git', args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, GIT_AUTHOR_NAME: 't', GIT_AUTHOR_EMAIL: 't@t', GIT_COMMITTER_NAME: 't', GIT_COMMITTER_EMAIL: 't@t', GIT_CONFIG_NOSYSTEM: '1', HOME: cwd },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

export function createMarketplaceRepo(root: string, plugins: readonly FixturePlugin[]) {
  const bare = join(root, 'remote.git');
  const work = join(root, 'work');
  mkdirSync(work, { recursive: true });
  run(root, ['init', '-q', '--bare', '-b', 'main', bare]);
  run(work, ['init', '-q', '-b', 'main']);
  run(work, ['remote', 'add', 'origin', bare]);

  function writePlugin(plugin: FixturePlugin) {
    for (const [rel, content] of Object.entries(plugin.files)) {
      const path = join(work, plugin.source, rel);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, content);
      if (rel.endsWith('.sh')) chmodSync(path, 0o755);
    }
  }
  function writeManifest(list: readonly FixturePlugin[]) {
    writeFileSync(join(work, 'marketplace.json'), `${JSON.stringify({ name: 'fixture', plugins: list.map((p) => ({ name: p.name, version: p.version, source: p.source })) }, null, 2)}\n`);
  }
  function commit(message: string) {
    run(work, ['add', '-A']);
    run(work, ['commit', '-q', '-m', message]);
    run(work, ['push', '-q', 'origin', 'main']);
  }

  for (const plugin of plugins) writePlugin(plugin);
  writeManifest(plugins);
  commit('plugins');

  return {
    bare,
    work,
    /** Tags the current commit as the plugin's release and pushes the tag to the remote only. */
    release(name: string, version: string) {
      run(work, ['tag', `${name}-v${version}`]);
      run(work, ['push', '-q', 'origin', `refs/tags/${name}-v${version}`]);
    },
    /** Commits a new manifest and plugin files. */
    update(list: readonly FixturePlugin[]) {
      for (const plugin of list) writePlugin(plugin);
      writeManifest(list);
      commit('update');
    },
    clone(dest: string) {
      run(root, ['clone', '-q', bare, dest]);
      return dest;
    },
    git: (args: string[]) => run(work, args),
  };
}
