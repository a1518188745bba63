// The desktop as a person watching the workspace sidebar meets it, for
// end-to-end tests: the signed-in desktop (`startSignedInDesktop`) with its
// own local host and a second, remote host reached only through the relay
// stand-in, both listed by the cloud stand-in; 60 workspaces made through the
// hosts' own procedures in real git repositories (project worktrees and
// sessions on both hosts, some in tag folders); fake agents that report their
// lifecycle to the host through hooks; and the hosts' request logs, which
// name every git status call with its priority.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { hostDirFor } from '../chunks/host-manifest';
import { launchReportingAgent, prepareAgentFixture, REPORTING_AGENT_ENV, startAgentHost, type AgentFixture, type ReportingAgent } from './agent-fixture';
import { removeTempDir, type StartedHost } from './host-process';
import { ensureRepository, type HostAddress } from './host-workspaces';
import { startRelayStandIn, type RelayStandIn } from './relay-stand-in';
import { createHostClient } from './rpc-client';
import { startSignedInDesktop, type SignedInDesktop } from './signed-in-desktop';
import { writeStoredRecords } from './stored-collections';
import { BUILT_HOST_VERSION } from './standalone-install';

/** The remote host's machine id, as the cloud stand-in lists it. */
export const REMOTE_MACHINE_ID = 'machine-remote';
/** The scope of folders of workspaces without a project. */
export const SESSIONS_SCOPE = '__sessions__';

export type SidebarHostName = 'local' | 'remote';

export interface SidebarProject {
  host: SidebarHostName;
  projectId: string;
  name: string;
  repoPath: string;
}

export interface SidebarWorkspace {
  workspaceId: string;
  host: SidebarHostName;
  /** Null for a session. */
  projectId: string | null;
  name: string;
  worktreePath: string;
  branch: string;
  /** The tag of the folder the workspace sits in, or null. */
  folder: string | null;
  /** Order of creation, from 0. */
  index: number;
}

export interface SidebarFolder {
  host: SidebarHostName;
  /** A project id, or `SESSIONS_SCOPE`. */
  scope: string;
  tag: string;
  displayName: string;
}

/** A fake agent running in a new terminal of one workspace, reporting to that workspace's host. */
export interface SidebarAgent extends ReportingAgent {
  workspace: SidebarWorkspace;
  /** Posts the hook event (a raw name the host maps: "Start", "UserPromptSubmit", "Stop", "PermissionRequest", ...) and waits for the host's answer. */
  hook(event: string, preview?: string): Promise<void>;
  /** Ends the agent (its SessionEnd) and closes the terminal. */
  exit(): Promise<void>;
}

export interface SidebarDesktop extends SignedInDesktop {
  remote: StartedHost;
  relay: RelayStandIn;
  hosts: Record<SidebarHostName, HostAddress>;
  projects: SidebarProject[];
  /** Every workspace made, in order of creation. */
  workspaces: SidebarWorkspace[];
  folders: SidebarFolder[];
  /** A client of the host's procedures, one request a call. */
  client(host: SidebarHostName): ReturnType<typeof createHostClient>;
  /** The host's workspaces as its own `workspace.list` answers them. */
  listWorkspaces(host: SidebarHostName): Promise<{ id: string; name: string; projectId: string | null; tags: string[] }[]>;
  /** Starts a fake agent in a new terminal of the workspace; it has posted its SessionStart when this answers. */
  startAgent(workspace: SidebarWorkspace, agent?: string): Promise<SidebarAgent>;
  /** Writes the file (folders made as needed) under the workspace's worktree; answers its path. */
  writeFile(workspace: SidebarWorkspace, relativePath: string, content: string): string;
  /** Runs git in the workspace's worktree; answers its output. */
  git(workspace: SidebarWorkspace, ...args: string[]): string;
  /**
   * Pins the workspaces at the given times in the window's own sidebar state (pins are local to
   * this machine, not a host's), then reloads the window so it reads them; waits for its root layout.
   */
  pin(pins: readonly { workspace: SidebarWorkspace; pinnedAt: number }[]): Promise<void>;
  /**
   * Places the workspaces in the window's sidebar (placements are local to this machine): each in
   * its project's lane, or the Sessions lane, in the given folder and at the given order (its
   * index unless given); then reloads the window so it reads them and waits for its root layout.
   */
  place(placements: readonly (SidebarWorkspace | SidebarPlacement)[]): Promise<void>;
  /** What the host has logged so far. */
  hostLog(host: SidebarHostName): string;
  /** The host's log lines of `git.getStatus` calls at priority "background", of one workspace or of all. */
  backgroundStatusCalls(host: SidebarHostName, workspaceId?: string): string[];
}

/** Where `place` puts one workspace in the sidebar. */
export interface SidebarPlacement {
  workspace: SidebarWorkspace;
  /** The id of a stored sidebar folder, or none. */
  sectionId?: string | null;
  tabOrder?: number;
  pinnedAt?: number | null;
}

export interface SidebarDesktopOptions {
  /** Folder under test-output/ that `shot` writes into. */
  shots: string;
  /** How many workspaces to make (60 unless given); they alternate between the hosts. */
  workspaces?: number;
  /** The fake agents on both hosts' login PATH ("claude" unless given). */
  agents?: readonly string[];
  github?: boolean;
  /** More environment for one host only (a lowered git-watch cap, say). */
  hostEnv?: Partial<Record<SidebarHostName, Record<string, string>>>;
}

const IDENTITY = ['-c', 'user.name=Test Author', '-c', 'user.email=author@example.com', '-c', 'commit.gpgsign=false'];

function runGit(cwd: string, args: readonly string[]): string {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) if (value !== undefined && !key.startsWith('GIT_')) env[key] = value;
  return execFileSync('git', [...IDENTITY, ...args], { cwd, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/** A repository on main with one committed file, so worktrees have something to change. */
function seedRepository(folder: string): string {
  ensureRepository(folder);
  writeFileSync(join(folder, 'README.md'), 'one\ntwo\nthree\n');
  runGit(folder, ['add', 'README.md']);
  runGit(folder, ['commit', '-q', '--no-verify', '-m', 'A readme']);
  return folder;
}

/**
 * Where each workspace goes: on alternate hosts; per host, three in four in one of two projects
 * (every fourth of those in folder "a" or "b"), the rest sessions (every third in folder "inbox").
 */
function plan(count: number) {
  return Array.from({ length: count }, (_, index) => {
    const host: SidebarHostName = index % 2 === 0 ? 'local' : 'remote';
    const onHost = Math.floor(index / 2);
    const session = onHost % 4 === 3;
    const project = session ? null : onHost % 2;
    const folder = session ? (onHost % 3 === 0 ? 'inbox' : null) : onHost % 4 === 0 ? (onHost % 8 === 0 ? 'a' : 'b') : null;
    return { index, host, project, folder, name: `${host === 'local' ? 'Local' : 'Remote'} ${session ? 'session' : 'task'} ${String(index).padStart(2, '0')}` };
  });
}

export async function startSidebarDesktop(options: SidebarDesktopOptions): Promise<SidebarDesktop> {
  const agents = options.agents ?? ['claude'];
  let remote: StartedHost | undefined;
  let relay: RelayStandIn | undefined;
  let remoteFixture: AgentFixture | undefined;
  let desktop: SignedInDesktop | undefined;
  const cleanUp = async () => {
    await desktop?.stop();
    await remote?.stop();
    await relay?.close();
    if (remoteFixture) removeTempDir(remoteFixture.home);
  };
  try {
    desktop = await startSignedInDesktop({
      shots: options.shots,
      agents,
      github: options.github,
      env: { ...REPORTING_AGENT_ENV, DEDIDODE_HOST_REQUEST_LOG: '1', ...options.hostEnv?.local },
      rendererSettings: async (cloud) => {
        remoteFixture = prepareAgentFixture(agents);
        const started = await startAgentHost(remoteFixture, { organizationId: cloud.organizationId, env: { ...REPORTING_AGENT_ENV, DEDIDODE_HOST_REQUEST_LOG: '1', ...options.hostEnv?.remote } });
        remote = started;
        const key = `${cloud.organizationId}:${REMOTE_MACHINE_ID}`;
        relay = await startRelayStandIn({ acceptsToken: (token) => cloud.acceptsJwt(token), upstream: (asked) => (asked === key ? { port: started.port, secret: started.secret } : null) });
        cloud.hosts.push({ organizationId: cloud.organizationId, machineId: REMOTE_MACHINE_ID, name: 'Remote', isOnline: true, isConnecting: false, version: BUILT_HOST_VERSION });
        cloud.hostMembers.push({ hostId: REMOTE_MACHINE_ID, userId: cloud.user.id });
        return { RELAY_URL: relay.url };
      },
    });
    const signedIn = desktop;
    const remoteHost = remote!;
    const hosts: Record<SidebarHostName, HostAddress> = { local: signedIn.host, remote: { url: remoteHost.url, secret: remoteHost.secret } };
    const client = (host: SidebarHostName) => createHostClient(hosts[host].url, hosts[host].secret, { batch: false });
    const localPort = Number(new URL(signedIn.host.url).port);
    const ports: Record<SidebarHostName, number> = { local: localPort, remote: remoteHost.port };

    const projects: SidebarProject[] = [];
    for (const host of ['local', 'remote'] as const) {
      for (const n of [0, 1]) {
        const name = `${host === 'local' ? 'Local' : 'Remote'} app ${n + 1}`;
        const repoPath = seedRepository(join(signedIn.tempDir(`sidebar-repo-${host}-`), `app-${n + 1}`));
        const { projectId } = await client(host).project.create.mutate({ name, mode: { kind: 'importLocal', repoPath } });
        projects.push({ host, projectId, name, repoPath });
      }
    }
    const folders: SidebarFolder[] = [];
    for (const project of projects) for (const tag of ['a', 'b']) folders.push({ host: project.host, scope: project.projectId, tag, displayName: `Folder ${tag.toUpperCase()}` });
    for (const host of ['local', 'remote'] as const) folders.push({ host, scope: SESSIONS_SCOPE, tag: 'inbox', displayName: 'Inbox' });
    for (const folder of folders) await client(folder.host).tagFolders.upsert.mutate({ scope: folder.scope, tag: folder.tag, displayName: folder.displayName });

    // Each host makes its own one after another (it serialises creations anyway); the two hosts at once.
    const planned = plan(options.workspaces ?? 60);
    const made = await Promise.all(
      (['local', 'remote'] as const).map(async (host) => {
        const mine: SidebarWorkspace[] = [];
        for (const entry of planned.filter((p) => p.host === host)) {
          const projectId = entry.project === null ? null : projects.filter((p) => p.host === host)[entry.project]!.projectId;
          const { workspace } = await client(host).workspaces.create.mutate({ projectId, name: entry.name, tags: entry.folder ? [entry.folder] : undefined });
          const row = await client(host).workspace.get.query({ id: workspace.id });
          mine.push({ workspaceId: workspace.id, host, projectId, name: entry.name, worktreePath: row.worktreePath, branch: row.branch, folder: entry.folder, index: entry.index });
        }
        return mine;
      }),
    );
    const workspaces = made.flat().sort((a, b) => a.index - b.index);

    const logPath = (host: SidebarHostName) => (host === 'local' ? join(hostDirFor(signedIn.cloud.organizationId, signedIn.fixture.home), 'host-service.log') : null);
    const hostLog = (host: SidebarHostName) => {
      const path = logPath(host);
      if (!path) return remoteHost.output();
      try {
        return readFileSync(path, 'utf8');
      } catch {
        return '';
      }
    };

    return {
      ...signedIn,
      stop: cleanUp,
      remote: remoteHost,
      relay: relay!,
      hosts,
      projects,
      workspaces,
      folders,
      client,
      listWorkspaces: async (host) => (await client(host).workspace.list.query()).map((w) => ({ id: w.id, name: w.name, projectId: w.projectId, tags: w.tags })),
      async startAgent(workspace, agent = agents[0]!) {
        const fixture = workspace.host === 'local' ? signedIn.fixture : remoteFixture!;
        const started = await launchReportingAgent({ ...hosts[workspace.host], port: ports[workspace.host] }, fixture, workspace.workspaceId, agent);
        return {
          ...started,
          workspace,
          async hook(event, preview) {
            const answered = started.terminal.text().split(`hook ${event} `).length;
            started.terminal.input(`/hook ${event}${preview ? ` ${preview}` : ''}\r`);
            const deadline = Date.now() + 15_000;
            while (started.terminal.text().split(`hook ${event} `).length <= answered) {
              if (Date.now() > deadline) throw new Error(`the host did not answer the agent's ${event}:\n${started.terminal.text()}`);
              await new Promise((r) => setTimeout(r, 50));
            }
            if (!started.terminal.text().split(`hook ${event} `).at(-1)!.startsWith('200 ')) throw new Error(`the host refused the agent's ${event}:\n${started.terminal.text()}`);
          },
          async exit() {
            started.terminal.input('/exit\r');
            await started.terminal.waitForText('bye', 15_000).catch(() => undefined);
            started.terminal.close();
          },
        };
      },
      async pin(pins) {
        const key = `dedidode-collections:${signedIn.cloud.organizationId}:v2WorkspaceLocalState`;
        const records = pins.map(({ workspace, pinnedAt }) => ({
          id: workspace.workspaceId,
          defaults: { workspaceId: workspace.workspaceId, sidebarState: { projectId: workspace.projectId, tabOrder: workspace.index, sectionId: null, isHidden: false } },
          merge: { sidebarState: { pinnedAt, isHidden: false } },
        }));
        await writeStoredRecords(signedIn, key, records);
      },
      async place(placements) {
        const key = `dedidode-collections:${signedIn.cloud.organizationId}:v2WorkspaceLocalState`;
        const records = placements.map((placed) => {
          const { workspace, sectionId = null, tabOrder = workspace.index, pinnedAt = null } = 'workspace' in placed ? placed : { workspace: placed };
          const sidebarState = { projectId: workspace.projectId, tabOrder, sectionId, isHidden: false, ...(pinnedAt === null ? {} : { pinnedAt }) };
          return { id: workspace.workspaceId, fields: { workspaceId: workspace.workspaceId, sidebarState } };
        });
        await writeStoredRecords(signedIn, key, records);
      },
      writeFile(workspace, relativePath, content) {
        const path = join(workspace.worktreePath, relativePath);
        mkdirSync(dirname(path), { recursive: true });
        writeFileSync(path, content);
        return path;
      },
      git: (workspace, ...args) => runGit(workspace.worktreePath, args),
      hostLog,
      backgroundStatusCalls: (host, workspaceId) =>
        hostLog(host)
          .split('\n')
          .filter((line) => line.includes('[host-service] git.getStatus ') && line.includes('priority=background') && (!workspaceId || line.includes(`workspace=${workspaceId} `))),
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}
