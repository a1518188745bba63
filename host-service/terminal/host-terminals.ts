// The terminal side of a host service, put together for the composition root:
// the terminal sessions over the shared daemon client, their routes, and the
// reaper that reconciles them with the daemon.
import { getManagedEnv, waitForManagedEnvAtBoot } from '../sandbox/managed-env';
import type { Hono } from 'hono';
import type { BrowserBridge } from '../../chunks/agent-browser/agent-browser-token';
import { hostDirFor } from '../../chunks/host-manifest';
import type { HostAuthProvider } from '../auth/psk-host-auth';
import type { HostDb } from '../db/create-db';
import type { EventHub } from '../events/event-hub';
import type { WebSocketRoutes } from '../server/websocket-routes';
import type { TerminalDaemonAccess } from './daemon/shared-daemon-client';
import { setShellReadyEvidenceDir } from './lifecycle/shell-ready-evidence';
import { HostTerminalEnvironment } from './lifecycle/terminal-env';
import { TerminalReaper, REAP_INTERVAL_MS } from './lifecycle/terminal-reaper';
import { registerTerminalRoutes } from './routes/terminal-routes';
import { TerminalSessions, type TerminalPortScanner } from './lifecycle/terminal-sessions';
import { terminalScreens } from './session/terminal-screens';
import { registerTerminalSocketRoute } from './routes/terminal-socket';

/** How long after the host's start the login shell's environment is read ahead of the first terminal. */
const LOGIN_SHELL_PREFETCH_DELAY_MS = 1_500;

export interface HostTerminalsConfig {
  db: HostDb;
  eventBus: EventHub;
  organizationId: string;
  appHomeDir: string;
  daemon: TerminalDaemonAccess;
  browserBridge?: BrowserBridge | null;
  agentHookPort?: string;
  agentHookVersion?: string;
  agentHookSecret?: string;
  runMode?: string;
  reapIntervalMs?: number;
  /** The terminal's hook token, handed to its environment. */
  hookTokenFor?: (terminalId: string) => string | undefined;
  /** Ends a terminal's agent binding when its program exits or it is disposed. */
  endAgentBinding?: (terminalId: string, reason: 'terminal-exited' | 'disposed', endedAt: number) => void;
  /** Terminals whose port attribution a chat owns. */
  isChatTerminal?: (terminalId: string) => boolean;
  /** The port scanner terminals register their processes with. */
  ports?: TerminalPortScanner;
}

export interface HostTerminals {
  terminals: TerminalSessions;
  reaper: TerminalReaper;
  /** Mounts `/terminal/sessions` and `/terminal/resource-sessions`. */
  registerHttpRoutes(http: Hono, hostAuth: HostAuthProvider): void;
  /** Mounts the `/terminal/:terminalId` socket. */
  registerSocketRoute(websocketRoutes: WebSocketRoutes): void;
  /** Tells terminals where the host listens (their hook URL). */
  setEndpoint(endpoint: string): void;
  startPeriodicWork(): void;
  dispose(): void;
}

export function createHostTerminals(config: HostTerminalsConfig): HostTerminals {
  setShellReadyEvidenceDir(hostDirFor(config.organizationId, config.appHomeDir));
  let endpoint: string | undefined;
  const environment = new HostTerminalEnvironment({
    organizationId: config.organizationId,
    dedidodeHomeDir: config.appHomeDir,
    browserBridge: config.browserBridge ?? null,
    agentHookPort: config.agentHookPort,
    agentHookVersion: config.agentHookVersion,
    agentHookSecret: config.agentHookSecret,
    runMode: config.runMode,
    getManagedEnv,
    waitForManagedEnv: () => waitForManagedEnvAtBoot(config.runMode),
  });
  const terminals = new TerminalSessions({
    db: config.db,
    organizationId: config.organizationId,
    dedidodeHomeDir: config.appHomeDir,
    environment,
    getDaemonClient: config.daemon.getClient,
    hostAgentHookUrl: () => (endpoint ? `${endpoint}/trpc/notifications.hook` : undefined),
    hookTokenFor: config.hookTokenFor,
    endAgentBinding: config.endAgentBinding,
    isChatTerminal: config.isChatTerminal,
    ports: config.ports,
  });
  const reaper = new TerminalReaper({
    db: config.db,
    listDaemonSessions: async () => (await config.daemon.getClient()).list(),
    isLiveInMemory: (id) => terminals.isLiveInMemory(id),
    isChatTerminal: config.isChatTerminal ?? (() => false),
    ports: terminals.ports,
    disposeSessionAndWait: (id) => terminals.disposeSessionAndWait(id),
    endAgentBinding: config.endAgentBinding ?? (() => {}),
  });
  let stopReaper: (() => void) | null = null;
  let prefetchEnv: ReturnType<typeof setTimeout> | undefined;
  // While the screens' worker is far behind the output, the daemon holds every terminal's output back; while a
  // flow-controlled client's window is full, only that terminal's (its program pauses, the others go on).
  const stopScreensHold = terminalScreens().onCongestion((congested) => config.daemon.holdReading(congested));
  const stopClientsHold = terminals.registry.onOutputHold((terminalId, held) => config.daemon.holdSession(terminalId, held));
  const stopHolding = () => {
    stopScreensHold();
    stopClientsHold();
  };
  return {
    terminals,
    reaper,
    registerHttpRoutes(http, hostAuth) {
      registerTerminalRoutes(http, hostAuth, { terminals, eventBus: config.eventBus });
    },
    registerSocketRoute(websocketRoutes) {
      registerTerminalSocketRoute(websocketRoutes, { terminals, db: config.db, eventBus: config.eventBus });
    },
    setEndpoint(value) {
      endpoint = value;
    },
    startPeriodicWork() {
      // The login-shell capture takes a moment: started before the first terminal is likely to
      // need it (one that comes sooner starts it), once the host's start and the window's first
      // requests are served, which it would otherwise compete with.
      prefetchEnv ??= setTimeout(() => void environment.resolveTerminalBaseEnv().catch(() => {}), LOGIN_SHELL_PREFETCH_DELAY_MS);
      prefetchEnv.unref?.();
      stopReaper ??= reaper.start(config.reapIntervalMs ?? REAP_INTERVAL_MS);
    },
    dispose() {
      if (prefetchEnv) clearTimeout(prefetchEnv);
      stopReaper?.();
      stopReaper = null;
      stopHolding();
      terminals.dispose();
    },
  };
}
