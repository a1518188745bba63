// The main process's service around the host-service coordinator: it keeps
// the host services of the desktop's organizations started from the moment
// the shell is ready, hands crash reports to the crash reporter, and stops
// the children at quit, killing those that ignore SIGTERM once their grace
// has passed, before the desktop process ends.
import { homedir } from 'node:os';
import { createSignInTokenStore, getTokenFile } from '../../chunks/sign-in';
import type { MainService } from '../app';
import type { MainConfig } from '../config';
import { loadCrashReporter } from '../reporting/crash-reporter';
import type { Shell } from '../shell/shell';
import type { AgentHookEnv } from './host-launch';
import { HostServiceCoordinator, type CoordinatorOptions, type CrashReport, type HostServiceConfig } from './host-service-coordinator';

/**
 * The organization whose host service the desktop runs before anyone signs
 * in: the one a development checkout's `npm start` works with.
 */
export const DEVELOPMENT_ORGANIZATION_ID = 'local-dev';
/** Crash reports kept in memory, for the automation socket. */
const RECENT_CRASH_REPORTS = 20;

export interface HostServiceSupervision extends MainService {
  /** Start, stop and restart by organization, and the connections, for the desktop's other parts. */
  readonly coordinator: HostServiceCoordinator;
  /** Stops every host service; resolves with the signalled pids once they are gone (those that ignore SIGTERM are killed after the grace). */
  stopAll(): Promise<number[]>;
}

export interface HostServiceSupervisionOptions {
  shell: Shell;
  config: Pick<MainConfig, 'homeDir' | 'hostServiceScript' | 'checkoutDir' | 'cloudApiUrl'>;
  organizationIds?: readonly string[];
  /** The desktop's agent hook road, handed to every host service for its terminals. */
  agentHook?: AgentHookEnv;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
  /** Overrides for tests (timings, injected operations). */
  coordinator?: Partial<CoordinatorOptions>;
}

export function createHostServiceSupervision(options: HostServiceSupervisionOptions): HostServiceSupervision {
  const { shell, config } = options;
  const log = options.log ?? console;
  const signIn = createSignInTokenStore({ tokenFile: getTokenFile(config.homeDir) });
  const reports: CrashReport[] = [];

  const coordinator = new HostServiceCoordinator({
    scriptPath: config.hostServiceScript,
    homeDir: config.homeDir,
    version: shell.app.getVersion(),
    userHomeDir: homedir(),
    isPackaged: shell.app.isPackaged,
    checkoutDir: config.checkoutDir,
    platform: shell.app.platform,
    log,
    showMessageBox: (box) => shell.dialogs.showMessageBox(null, box),
    agentHook: options.agentHook,
    reportCrash: (report) => {
      reports.push(report);
      if (reports.length > RECENT_CRASH_REPORTS) reports.shift();
      void loadCrashReporter()
        .then((reporter) => reporter?.captureMessage(report.message, { level: report.level, tags: report.tags, extra: report.extra }))
        .catch(() => {});
    },
    ...options.coordinator,
  });

  // Read afresh for every start: the sign-in may change while the desktop runs.
  const loadConfig = async (): Promise<HostServiceConfig> => {
    const auth = await signIn.loadToken();
    // The development organization runs without a sign-in, as a standalone host does.
    return { authToken: auth.token ?? '', cloudApiUrl: config.cloudApiUrl };
  };

  const stopAll = async () => {
    const pids = coordinator.stopAll();
    await coordinator.waitForExit(pids);
    return pids;
  };

  return {
    name: 'hostServices',
    coordinator,
    async start() {
      coordinator.setConfigProvider(loadConfig);
      const startConfig = await loadConfig();
      // Not awaited: windows open while the host services come up.
      for (const organizationId of options.organizationIds ?? [DEVELOPMENT_ORGANIZATION_ID]) coordinator.ensureStarted(organizationId, startConfig);
    },
    stopAll,
    async stop() {
      await stopAll();
    },
    automation: {
      'hostServices.list': () => ({ instances: coordinator.describeInstances(), connections: coordinator.getConnections() }),
      'hostServices.crashReports': () => structuredClone(reports),
    },
  };
}
