// The developer tools' caches: bun's and npm's through their own commands,
// Homebrew's as its dry run estimates, and Xcode's old DerivedData folders.
// Tools are found once per scan and kept by absolute path in the item.
import { delimiter, isAbsolute, join } from 'node:path';
import { isExecutableFile } from '../../chunks/agent-integrations/oskarn-runtime';
import { diskUsage } from './disk-usage';
import type { CleanupPlanItem } from './execute-plan';
import { listDirs, mtimeOf } from './fs-probes';
import { checkPathPolicy, type PathPolicy } from './path-policy';
import { brewEstimateBytes, IDLE_DAYS_FALLBACK } from './scan-values';
import { idleFor, itemId, type ScanContext, type ScanTools } from './scan-context';

export const BREW_DRY_RUN_TIMEOUT_MS = 5 * 60_000;

/** The first executable of that name on the PATH (absolute entries only), then in the extra folders. */
export function findTool(name: string, path: string | undefined, extraDirs: readonly string[] = []): string | undefined {
  const dirs = [...(path ?? '').split(delimiter).filter((dir) => dir !== '' && isAbsolute(dir)), ...extraDirs];
  for (const dir of dirs) {
    const candidate = join(dir, name);
    if (isExecutableFile(candidate)) return candidate;
  }
  return undefined;
}

/** The tools a scan may run, looked up once: bun also in `~/.bun/bin`, brew also in Homebrew's two prefixes. */
export function findTools(home: string, path: string | undefined): ScanTools {
  return {
    bun: findTool('bun', path, [join(home, '.bun', 'bin')]),
    npm: findTool('npm', path),
    brew: findTool('brew', path, ['/opt/homebrew/bin', '/usr/local/bin']),
  };
}

const command = (rule: 'bun-cache' | 'npm-cache' | 'homebrew', text: string, bytes: number, argv: string[]): CleanupPlanItem => ({
  id: itemId(rule, text),
  rule,
  path: text,
  bytes,
  action: 'command',
  permanent: true,
  command: argv,
});

/** The cache folder a tool's cache command empties, measured before it (the plan's size) and after it (what it freed). */
export function toolCacheDir(rule: 'bun-cache' | 'npm-cache', home: string, env: Record<string, string | undefined>): string {
  return rule === 'bun-cache' ? env.BUN_INSTALL_CACHE_DIR || join(home, '.bun', 'install', 'cache') : join(home, '.npm', '_cacache');
}

export async function scanOptional(ctx: ScanContext, policy: PathPolicy, items: CleanupPlanItem[]): Promise<void> {
  const { bun, npm, brew } = ctx.tools;
  if (ctx.rules['bun-cache'].enabled && bun) {
    const cache = toolCacheDir('bun-cache', ctx.home, ctx.env);
    const bytes = (await diskUsage(ctx.exec, [cache])).get(cache) ?? 0;
    if (bytes > 0) items.push(command('bun-cache', 'bun pm cache rm', bytes, [bun, 'pm', 'cache', 'rm']));
  }
  if (ctx.rules['npm-cache'].enabled && npm) {
    const cache = toolCacheDir('npm-cache', ctx.home, ctx.env);
    const bytes = (await diskUsage(ctx.exec, [cache])).get(cache) ?? 0;
    if (bytes > 0) items.push(command('npm-cache', 'npm cache verify', bytes, [npm, 'cache', 'verify']));
  }
  if (ctx.rules.homebrew.enabled && brew) {
    const dryRun = await ctx.exec(brew, ['cleanup', '-n'], { timeoutMs: BREW_DRY_RUN_TIMEOUT_MS });
    const bytes = dryRun.code === 0 ? brewEstimateBytes(dryRun.stdout) : 0;
    if (bytes > 0) items.push(command('homebrew', 'brew cleanup', bytes, [brew, 'cleanup']));
  }
  const xcode = ctx.rules['xcode-derived-data'];
  if (xcode.enabled) {
    const idleDays = xcode.idleDays ?? IDLE_DAYS_FALLBACK['xcode-derived-data'];
    const old = listDirs(join(ctx.home, 'Library', 'Developer', 'Xcode', 'DerivedData')).filter(
      (dir) => idleFor(ctx.now, mtimeOf(dir), idleDays) && checkPathPolicy(dir, policy).allowed,
    );
    const sizes = await diskUsage(ctx.exec, old);
    for (const dir of old) items.push({ id: itemId('xcode-derived-data', dir), rule: 'xcode-derived-data', path: dir, bytes: sizes.get(dir) ?? 0, action: 'delete', permanent: true });
  }
}
