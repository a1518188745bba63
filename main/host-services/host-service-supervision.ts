// The main process's service around the host-service coordinator: from the
// moment the shell is ready it keeps the host services in step with the
// sign-in's organizations, hands crash reports to the crash reporter, and
// stops the children at quit, killing those that ignore SIGTERM once their
// grace has passed, before the desktop process ends.
import { homedir } from 'node:os';
import { readManifest } from '../../chunks/host-manifest';
import { createSignInTokenStore, getTokenFile, type SignInTokenStore } from '../../chunks/sign-in';
import type { MainService } from '../lifecycle/main-service';
import type { MainConfig } from '../config';
import { loadCrashReporter } from '../reporting/crash-reporter';
import type { MessageId } from '../locale/messages';
import type { Shell } from '../shell/shell';
import type { AgentHookEnv } from './host-launch';
import { HostServiceCoordinator, type CoordinatorOptions, type CrashReport, type HostServiceConfig, type StopOptions } from './host-service-coordinator';
import { HostReconciliation } from './host-reconciliation';
import { stopPtyDaemons } from '../lifecycle/pty-daemons';
import { fetchHostInfo } from '../tray/host-info';
import { rememberOrganizationName } from './organization-names';
import type { BrowserBridge } from '../../chunks/agent-browser/agent-browser-token';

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
  readonly reconciliation: HostReconciliation;
  /** Stops every host service; resolves with the signalled pids once they are gone (those that ignore SIGTERM are killed after the grace). */
  stopAll(options?: StopOptions): Promise<number[]>;
  /** The cloud became usable or stopped being so: the running host services start again with the cloud address or without it. */
  cloudUsableChanged(): Promise<void>;
  /**
   * Ends the terminals of organizations whose host services are being stopped
   * (a confirmed sign-out): their PTY daemons are stopped once the hosts are
   * gone, whether or not terminals run in them.
   */
  endTerminalsOf(organizationIds: readonly string[]): Promise<void>;
}

export interface HostServiceSupervisionOptions {
  shell: Shell;
  config: Pick<MainConfig, 'homeDir' | 'hostServiceScript' | 'checkoutDir' | 'cloudApiUrl' | 'buildMode'>;
  /** The sign-in this machine keeps (the application home's token file by default). */
  signIn?: SignInTokenStore;
  /** The organizations served while nobody is signed in (the development organization by default). */
  organizationIds?: readonly string[];
  /** The desktop's agent hook road, handed to every host service for its terminals. */
  agentHook?: AgentHookEnv;
  /** The desktop's browser bridge, handed to every host service. */
  browserBridge?: BrowserBridge | null;
  /** What the crash dialog says to do to start a host service again (the tray knows whether it is there). */
  crashRecoveryMessage?: () => MessageId;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
  /** Whether the host services may be given the cloud address now (not while another program holds the cloud's loopback address); always when left out. */
  cloudUsable?: () => boolean;
  /** Overrides for tests (timings, injected operations). */
  coordinator?: Partial<CoordinatorOptions>;
}

export function createHostServiceSupervision(options: HostServiceSupervisionOptions): HostServiceSupervision {
  const { shell, config } = options;
  const log = options.log ?? console;
  const signIn = options.signIn ?? createSignInTokenStore({ tokenFile: getTokenFile(config.homeDir) });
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
    browserBridge: options.browserBridge,
    crashRecoveryMessage: options.crashRecoveryMessage,
    cloudUsable: options.cloudUsable,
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

  /** The host services of organizations no longer served have been signalled: once they are gone, their PTY daemons without a running terminal go too. */
  const stopDaemonsOfDropped = (dropped: { organizationId: string; pid: number }[]) =>
    stopPtyDaemons(
      dropped.map((d) => d.pid).filter((pid) => pid > 0),
      { homeDir: config.homeDir, log, organizationIds: dropped.map((d) => d.organizationId), only: 'idle' },
    );
  const reconciliation = new HostReconciliation({
    coordinator: {
      reconcile: async (organizationIds, hostConfig) => {
        const dropped = coordinator
          .describeInstances()
          .filter((i) => i.owned && !organizationIds.includes(i.organizationId))
          .map((i) => ({ organizationId: i.organizationId, pid: i.pid }));
        const reconciled = coordinator.reconcile(organizationIds, hostConfig);
        // Its failure is the caller's; it is not left unhandled while the daemons are stopped.
        reconciled.catch(() => {});
        // The stops were signalled as the reconciliation began; the starts go on meanwhile.
        if (dropped.length > 0) await stopDaemonsOfDropped(dropped).catch((error: unknown) => log.error('[main] stopping the PTY daemons of stopped host services failed:', error));
        await reconciled;
      },
    },
    signIn,
    cloudApiUrl: config.cloudApiUrl,
    withoutSignIn: options.organizationIds ?? [DEVELOPMENT_ORGANIZATION_ID],
    log,
  });
  let stopDevReload = () => {};
  // Each host that runs says its organization's name, which a later `--fresh` start names the ended terminals by.
  coordinator.on('status-changed', ({ organizationId, status }) => {
    if (status !== 'running') return;
    void fetchHostInfo(coordinator.getConnection(organizationId)).then((info) => {
      if (info) rememberOrganizationName(config.homeDir, organizationId, info.organizationName, log);
    });
  });

  /** Starts the host services again with the cloud address or without it, as the cloud is usable now; with `adoptedOnly`, those of an earlier run alone. */
  const restartForCloud = async (adoptedOnly: boolean) => {
    const organizationIds = adoptedOnly ? coordinator.describeInstances().filter((i) => !i.owned).map((i) => i.organizationId) : coordinator.restartableOrganizationIds();
    if (organizationIds.length === 0) return;
    const usable = options.cloudUsable?.() ?? true;
    log.log(`[main] the cloud ${usable ? 'can be used again' : 'cannot be used'}; starting the host services again ${usable ? 'with' : 'without'} it`);
    try {
      await coordinator.restartAll(await loadConfig(), organizationIds);
    } catch (error) {
      log.error('[main] restarting the host services for the cloud failed:', error instanceof Error ? error.message : error);
    }
  };
  const cloudUsableChanged = () => restartForCloud(false);

  const stopAll = async (stopOptions: StopOptions = {}) => {
    // Only the quit stops everything: no later change of the sign-in starts anything again.
    reconciliation.stop();
    const pids = coordinator.stopAll(stopOptions);
    await coordinator.waitForExit(pids);
    return pids;
  };

  return {
    name: 'hostServices',
    coordinator,
    reconciliation,
    async start() {
      coordinator.setConfigProvider(loadConfig);
      // Not awaited: windows open while the host services come up. Host services of an earlier run that it adopts
      // may hold the cloud address; while another program holds that address they start again without it.
      void reconciliation.start().then(() => ((options.cloudUsable?.() ?? true) ? undefined : restartForCloud(true)));
      if (config.buildMode === 'development') stopDevReload = coordinator.enableDevReload(loadConfig);
    },
    stopAll,
    cloudUsableChanged,
    async endTerminalsOf(organizationIds) {
      const hostPids = organizationIds.map((id) => readManifest(id, config.homeDir)?.pid).filter((pid): pid is number => typeof pid === 'number' && pid > 0);
      await stopPtyDaemons(hostPids, { homeDir: config.homeDir, log, organizationIds });
    },
    async stop() {
      stopDevReload();
      await stopAll();
    },
    automation: {
      'hostServices.list': () => ({ instances: coordinator.describeInstances(), connections: coordinator.getConnections() }),
      'hostServices.crashReports': () => structuredClone(reports),
      /** Stops one organization's host service as the tray's Stop does (no respawn follows). */
      'hostServices.stop': (params: Record<string, unknown>) => ({ pid: coordinator.stop(String(params.organizationId)) }),
    },
  };
}
