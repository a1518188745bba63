// The disk cleaner as the main process makes it once: the runner on the cached
// login-shell environment at background priority, the store in the application
// home, the shell's power information, trash and file manager, and the scan
// function that builds a scan's context afresh each time.
import { homedir } from 'node:os';
import { basename, join } from 'node:path';
import { getProcessEnvWithShellPath } from '../../chunks/terminal-env/desktop-shell-env';
import { isDevAppProfileDirName, isProfileLockHeld, resolveAppDataDir } from '../../chunks/dev-app-profile';
import { STORE_DIR, type DiskCleanerSettings } from '../../chunks/disk-cleaner/disk-cleaner-values';
import type { MainService } from '../lifecycle/main-service';
import type { Shell } from '../shell/shell';
import { diskUsage } from './disk-usage';
import { DiskCleanerService } from './disk-cleaner-service';
import { DiskCleanerStore } from './disk-cleaner-store';
import { createExec, type Exec } from './exec';
import type { CleanupPlanItem } from './execute-plan';
import { openHostDbReadonly, readHostIndex } from './host-index';
import { KEPT_FILES_DIR } from './policy-values';
import { readProcesses } from './processes';
import type { ScanContext } from './scan-context';
import { scanRules } from './scan-rules';
import { brewEstimateBytes } from './scan-values';
import { BREW_DRY_RUN_TIMEOUT_MS, findTools, toolCacheDir } from './tool-cache-rules';

export interface DiskCleanerSetupOptions {
  /** The application home. */
  homeDir: string;
  /** The user's home folder (the process's HOME when absent). */
  userHome?: string;
  /** The running application's own browser profile: never a development profile to remove. */
  profileDir?: string;
  shell: Pick<Shell, 'external' | 'power'>;
  /**
   * The organizations whose workspaces still belong to someone: the signed-in account's and those
   * whose hosts run. Null when unknown (nobody signed in): then no host's workspaces count as left.
   */
  memberOrganizations?: () => Promise<readonly string[] | null>;
  /** The environment the runner uses (the login shell's, cached, by default). */
  env?: () => Promise<Record<string, string | undefined>>;
  /** Wraps the runner (a benchmark counts the programs it starts). */
  wrapExec?: (exec: Exec) => Exec;
}

/** The projects' repositories a scan looks into besides the hosts' (the application's own checkouts by their usual names). */
const OWN_CHECKOUTS = ['dedidode-desktop', 'brackwater-api'];

export function createDiskCleanerService(options: DiskCleanerSetupOptions): { cleaner: DiskCleanerService; service: MainService } {
  const home = options.userHome ?? homedir();
  const appHome = options.homeDir;
  const env = options.env ?? (() => getProcessEnvWithShellPath());
  const plainExec: Exec = createExec({ env, background: true });
  const exec: Exec = options.wrapExec ? options.wrapExec(plainExec) : plainExec;
  const ownProfile = options.profileDir ? basename(options.profileDir) : null;
  const isDevProfileName = (name: string) => isDevAppProfileDirName(name) && name !== ownProfile;

  const scan = async (settings: DiskCleanerSettings) => {
    const shellEnv = await env();
    const now = Date.now();
    const host = readHostIndex(join(appHome, 'host'), openHostDbReadonly, now);
    const processes = await readProcesses(exec);
    const members = (await options.memberOrganizations?.().catch(() => null)) ?? null;
    const ctx: ScanContext = {
      exec,
      home,
      appHome,
      now,
      rules: settings.rules,
      host,
      processes,
      repoCandidates: [join(home, OWN_CHECKOUTS[0]!), ...host.projectRepoPaths],
      worktreeRepos: [...OWN_CHECKOUTS.map((name) => join(home, name)), ...host.projectRepoPaths],
      isDevProfileName,
      isProfileLocked: isProfileLockHeld,
      tools: findTools(home, shellEnv.PATH),
      appDataDir: resolveAppDataDir({ homeDir: home, env: shellEnv as NodeJS.ProcessEnv }),
      env: shellEnv,
      memberOrganizations: members ? new Set(members) : null,
    };
    return { ...(await scanRules(ctx)), createdAt: now };
  };

  const measureAfterCommand = async (item: CleanupPlanItem): Promise<number | null> => {
    if (item.rule === 'bun-cache' || item.rule === 'npm-cache') {
      const dir = toolCacheDir(item.rule, home, await env());
      return (await diskUsage(exec, [dir])).get(dir) ?? 0;
    }
    if (item.rule === 'homebrew' && item.command?.[0]) {
      const dryRun = await exec(item.command[0], ['cleanup', '-n'], { timeoutMs: BREW_DRY_RUN_TIMEOUT_MS });
      return dryRun.code === 0 ? brewEstimateBytes(dryRun.stdout) : null;
    }
    return null;
  };

  const cleaner = new DiskCleanerService({
    store: new DiskCleanerStore(join(appHome, STORE_DIR)),
    power: options.shell.power,
    scan,
    execute: {
      exec,
      readProcesses: () => readProcesses(exec),
      trash: (path) => options.shell.external.trashItem(path),
      isProfileLocked: isProfileLockHeld,
      now: () => Date.now(),
      keptDir: join(appHome, KEPT_FILES_DIR),
    },
    measureAfterCommand,
    reveal: (path) => options.shell.external.showItemInFolder(path),
    home,
    appHome,
  });
  return {
    cleaner,
    service: {
      name: 'diskCleaner',
      start: async () => cleaner.start(),
      stop: () => cleaner.stop(),
      automation: {
        // One look at whether it may clean by itself, as its timer takes (the power information scripted on the shell's model).
        'diskCleaner.automaticTick': async () => ({ ran: await cleaner.automaticTick() }),
        // Resolves once the scan or run under way has ended.
        'diskCleaner.settled': async () => {
          await cleaner.settled();
          return cleaner.snapshot();
        },
      },
    },
  };
}
