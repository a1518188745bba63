import type { AgentJobRunner } from './agent-jobs/agent-job-runner';
import type { HostAgentServices } from './agents/host-agents';
import type { HostFilesystemRuntime } from './filesystem/host-filesystem-runtime';
import type { LinkPreviewLoader } from './link-preview/link-preview-loader';
import type { OrchestratorSettingsHolder } from './orchestrator/orchestrator-settings';
import type { HostOrchestrator } from './orchestrator/host-orchestrator';
import type { PageWatchManager } from './page-watch/page-watch-manager';
import type { PullRequestRuntimeManager } from './pull-requests/pull-request-runtime';
import type { TerminalDaemonAccess } from './terminal/daemon/shared-daemon-client';
import type { TerminalSessions } from './terminal/lifecycle/terminal-sessions';
import type { WorkspaceCreationServices } from './workspaces/creation/creation-services';
import type { GitStatusService } from './workspaces/git/git-status-service';
import type { SandboxIdentity } from './sandbox/sandbox-contract';
import type { RelayAccess } from './relay/relay-access';

/**
 * The runtime registry every procedure reaches as `ctx.runtime`. Subsystems
 * add their long-lived services here as they are built.
 */
export interface HostRuntime {
  pullRequests: PullRequestRuntimeManager;
  /** The chat runtime, or undefined when this host runs none. */
  chat: () => unknown;
  /** Per-root file services of workspaces and projects. */
  filesystem: HostFilesystemRuntime;
  /** The PTY daemon that holds this host's terminals: its shared client and supervisor. */
  terminalDaemon: TerminalDaemonAccess;
  /** The host's terminals: creation, adoption, listings and disposal. */
  terminals: TerminalSessions;
  /** Link previews of public web pages, with their caches for the host's lifetime. */
  linkPreviews: LinkPreviewLoader;
  /** Background shell jobs of agent sessions. */
  agentJobs: AgentJobRunner;
  /** Published pages watched for readers' comments by agents of this host. */
  pageWatch: PageWatchManager;
  /** What agent launches need beside the terminals: the own agent's key, attachment hand-out. */
  agents: HostAgentServices;
  /** Workspaces' git status: the kept snapshots and the scheduling of their reads. */
  gitStatus: GitStatusService;
  /** Where new workspaces go, and the environment their naming agents run in. */
  workspaceCreation: WorkspaceCreationServices;
  /** The team-run settings the windows last sent. */
  orchestratorSettings: OrchestratorSettingsHolder;
  /** The host's one orchestrator, made and recovered at start. */
  orchestrator?: HostOrchestrator;
  /** Inside a cloud sandbox: the sandbox identity the host was started with. */
  sandbox?: SandboxIdentity;
  /** Whether the host is exposed through the relay, and its tunnel. */
  relayAccess: RelayAccess;
}
