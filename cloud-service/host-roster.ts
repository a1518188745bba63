// The host roster: every host an organization's members registered, and
// which of them are online, that is, hold a control socket open right now or
// sent a heartbeat lately (a host that nobody reaches through the relay holds
// no control socket, and still runs).
import type { HostRegistration, KnownHostRow } from '../chunks/cloud-api/cloud-api';
import type { CloudStore } from './store';

interface HostRow {
  organization_id: string;
  machine_id: string;
  name: string;
  version: string | null;
  allow_cloud_workspaces?: number;
  /** The member who registered it, and so owns it (reads of one host). */
  registered_by?: string;
  /** The instance holding its control socket (roster reads only). */
  instance_url?: string | null;
  /** When it last said it runs (roster reads only). */
  heartbeat_at?: number | null;
}

/** How long a host whose control socket dropped is shown as connecting before it counts as offline. */
export const RECONNECT_GRACE_MS = 15_000;
/** How often a running host says so. */
export const HEARTBEAT_INTERVAL_MS = 30_000;
/** How long a heartbeat keeps the host online: a little more than two of them, so that one lost on the way changes nothing. */
export const HEARTBEAT_FRESH_MS = 2 * HEARTBEAT_INTERVAL_MS + 15_000;

/**
 * `instanceUrl` is where this instance serves: an instance records the hosts
 * whose control socket it holds, so another instance on the same database
 * forwards their callers to it.
 */
export function createHostRoster(
  db: CloudStore,
  onChange: (organizationId: string) => void,
  graceMs = RECONNECT_GRACE_MS,
  instanceUrl: () => string | null = () => null,
  heartbeatFreshMs = HEARTBEAT_FRESH_MS,
) {
  /** Open control sockets by "<organization>\n<machine>". */
  const online = new Map<string, number>();
  /** Hosts that held a control socket and lost it, until they are back or the grace ends. */
  const connecting = new Map<string, NodeJS.Timeout>();
  const one = (organizationId: string, machineId: string) =>
    db.get<HostRow>('SELECT organization_id, machine_id, name, version, allow_cloud_workspaces, registered_by FROM hosts WHERE organization_id = ? AND machine_id = ?', [organizationId, machineId]);
  const key = (organizationId: string, machineId: string) => `${organizationId}\n${machineId}`;
  /** When each host's latest heartbeat stops counting, to tell the windows then. */
  const heartbeatExpiries = new Map<string, NodeJS.Timeout>();
  const heartbeatFresh = (at: number | null | undefined) => at !== null && at !== undefined && Date.now() - Number(at) < heartbeatFreshMs;
  const toRow = (row: HostRow): KnownHostRow => ({
    organizationId: row.organization_id,
    machineId: row.machine_id,
    name: row.name,
    // A host whose tunnel just dropped is connecting (its relay callers wait), whatever its heartbeats say.
    isOnline:
      (online.get(key(row.organization_id, row.machine_id)) ?? 0) > 0 ||
      Boolean(row.instance_url && row.instance_url !== instanceUrl()) ||
      (heartbeatFresh(row.heartbeat_at) && !connecting.has(key(row.organization_id, row.machine_id))),
    // Named only when another instance holds its tunnel: a host held here is reached here.
    ...(row.instance_url && row.instance_url !== instanceUrl() && !((online.get(key(row.organization_id, row.machine_id)) ?? 0) > 0) ? { relayInstance: row.instance_url } : {}),
    isConnecting: connecting.has(key(row.organization_id, row.machine_id)),
    version: row.version,
    allowCloudWorkspaces: row.allow_cloud_workspaces === 1,
  });
  /** Notes when this relay last held the host's tunnel (kept across restarts of the service). */
  const noteSeen = (organizationId: string, machineId: string) =>
    void db.run('UPDATE hosts SET last_seen_at = ? WHERE organization_id = ? AND machine_id = ?', [Date.now(), organizationId, machineId]).catch(() => {});
  /** Whether the user, a member of the host's organization, was given the use of the host. */
  const hasAccess = async (organizationId: string, machineId: string, userId: string) =>
    (await db.get(
      `SELECT 1 AS found FROM host_members a JOIN members m ON m.organization_id = a.organization_id AND m.user_id = a.user_id
      WHERE a.organization_id = ? AND a.machine_id = ? AND a.user_id = ?`,
      [organizationId, machineId, userId],
    )) !== undefined;
  return {
    /**
     * Registers the host for the user, or brings its record up to date when
     * the user registered it before. A host registered by someone else is
     * theirs and stays as it is: the answer is null then.
     */
    async ensure(input: HostRegistration, userId: string): Promise<KnownHostRow | null> {
      const now = Date.now();
      const changed = await db.run(
        `INSERT INTO hosts (organization_id, machine_id, name, version, platform, install_source, registered_by, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
        ON CONFLICT (organization_id, machine_id) DO UPDATE SET name = excluded.name, version = excluded.version, platform = excluded.platform,
          install_source = excluded.install_source, updated_at = excluded.updated_at
        WHERE hosts.registered_by = excluded.registered_by`,
        [input.organizationId, input.machineId, input.name, input.version, input.platform ?? null, input.installSource ?? null, userId, now, now],
      );
      if (changed === 0) return null;
      // Whoever registers a host first owns it; others use it once given access.
      await db.run(
        "INSERT INTO host_members (organization_id, machine_id, user_id, role, granted_by, created_at) SELECT ?, ?, ?, 'owner', ?, ? WHERE NOT EXISTS (SELECT 1 FROM host_members WHERE organization_id = ? AND machine_id = ? AND role = 'owner')",
        [input.organizationId, input.machineId, userId, userId, now, input.organizationId, input.machineId],
      );
      onChange(input.organizationId);
      return toRow((await one(input.organizationId, input.machineId)) as HostRow);
    },
    /** Who registered the host, and so owns it; undefined when it is not registered. */
    ownerOf: async (organizationId: string, machineId: string) => (await one(organizationId, machineId))?.registered_by,
    /**
     * A heartbeat of a running host of the user's (false: it stops now): it
     * counts as online for `heartbeatFreshMs`. Answers false for a host the
     * user may not use or that is not registered.
     */
    async heartbeat(organizationId: string, machineId: string, userId: string, running: boolean): Promise<boolean> {
      if (!(await hasAccess(organizationId, machineId, userId))) return false;
      const before = await db.get<{ heartbeat_at: number | null }>('SELECT heartbeat_at FROM hosts WHERE organization_id = ? AND machine_id = ?', [organizationId, machineId]);
      const now = Date.now();
      await db.run('UPDATE hosts SET heartbeat_at = ?, last_seen_at = ? WHERE organization_id = ? AND machine_id = ?', [running ? now : null, now, organizationId, machineId]);
      const k = key(organizationId, machineId);
      clearTimeout(heartbeatExpiries.get(k));
      heartbeatExpiries.delete(k);
      if (running) {
        const timer = setTimeout(() => {
          heartbeatExpiries.delete(k);
          onChange(organizationId);
        }, heartbeatFreshMs);
        timer.unref();
        heartbeatExpiries.set(k, timer);
      }
      if (heartbeatFresh(before?.heartbeat_at) !== running) onChange(organizationId);
      return true;
    },
    /** Marks the host online until the returned release is called. */
    holdOnline(organizationId: string, machineId: string): () => void {
      const k = key(organizationId, machineId);
      online.set(k, (online.get(k) ?? 0) + 1);
      noteSeen(organizationId, machineId);
      const own = instanceUrl();
      if (own) {
        void db
          .run(
            `INSERT INTO host_tunnels (organization_id, machine_id, instance_url, connected_at) VALUES (?, ?, ?, ?)
            ON CONFLICT (organization_id, machine_id) DO UPDATE SET instance_url = excluded.instance_url, connected_at = excluded.connected_at`,
            [organizationId, machineId, own, Date.now()],
          )
          .catch(() => {});
      }
      clearTimeout(connecting.get(k));
      connecting.delete(k);
      onChange(organizationId);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        noteSeen(organizationId, machineId);
        const left = (online.get(k) ?? 1) - 1;
        if (left > 0) online.set(k, left);
        else {
          online.delete(k);
          const own = instanceUrl();
          if (own) {
            void db
              .run('DELETE FROM host_tunnels WHERE organization_id = ? AND machine_id = ? AND instance_url = ?', [organizationId, machineId, own])
              .catch(() => {});
          }
          const timer = setTimeout(() => {
            connecting.delete(k);
            onChange(organizationId);
          }, graceMs);
          timer.unref();
          connecting.set(k, timer);
        }
        onChange(organizationId);
      };
    },
    close(): void {
      for (const timer of [...connecting.values(), ...heartbeatExpiries.values()]) clearTimeout(timer);
      connecting.clear();
      heartbeatExpiries.clear();
    },
    ofUser: async (userId: string) =>
      (
        await db.all<HostRow>(
          `SELECT h.organization_id, h.machine_id, h.name, h.version, h.allow_cloud_workspaces, h.heartbeat_at, t.instance_url FROM hosts h
          JOIN host_members a ON a.organization_id = h.organization_id AND a.machine_id = h.machine_id
          LEFT JOIN host_tunnels t ON t.organization_id = h.organization_id AND t.machine_id = h.machine_id
          JOIN members m ON m.organization_id = h.organization_id AND m.user_id = a.user_id
          WHERE a.user_id = ? ORDER BY h.created_at`,
          [userId],
        )
      ).map(toRow),
    /**
     * Who may use each host the user may use, and each host of an organization
     * the user is an admin or owner of (who take a use away): its owners and
     * the members given access (while they are members).
     */
    membersOfUser: async (userId: string) =>
      (
        await db.all<{ organization_id: string; machine_id: string; user_id: string; role: string }>(
          `SELECT a2.organization_id, a2.machine_id, a2.user_id, a2.role FROM host_members a2
          JOIN members m2 ON m2.organization_id = a2.organization_id AND m2.user_id = a2.user_id
          WHERE EXISTS (SELECT 1 FROM host_members a JOIN members m ON m.organization_id = a.organization_id AND m.user_id = a.user_id
              WHERE a.organization_id = a2.organization_id AND a.machine_id = a2.machine_id AND a.user_id = ?)
            OR EXISTS (SELECT 1 FROM members m3 WHERE m3.organization_id = a2.organization_id AND m3.user_id = ? AND m3.role IN ('admin', 'owner'))
          ORDER BY a2.organization_id, a2.machine_id, a2.created_at`,
          [userId, userId],
        )
      ).map((r) => ({
        hostId: r.machine_id,
        organizationId: r.organization_id,
        userId: r.user_id,
        role: r.role,
      })),
    /**
     * When the relay last held the host's tunnel, as an ISO time: now while a
     * tunnel is held (here or by another instance), else when the last one
     * opened or closed; null for a host never seen.
     */
    async lastSeenAt(organizationId: string, machineId: string): Promise<string | null> {
      if ((online.get(key(organizationId, machineId)) ?? 0) > 0) return new Date().toISOString();
      const row = await db.get<{ last_seen_at: number | null; heartbeat_at: number | null; instance_url: string | null }>(
        `SELECT h.last_seen_at, h.heartbeat_at, t.instance_url FROM hosts h LEFT JOIN host_tunnels t ON t.organization_id = h.organization_id AND t.machine_id = h.machine_id
        WHERE h.organization_id = ? AND h.machine_id = ?`,
        [organizationId, machineId],
      );
      if ((row?.instance_url && row.instance_url !== instanceUrl()) || heartbeatFresh(row?.heartbeat_at)) return new Date().toISOString();
      return row?.last_seen_at === null || row?.last_seen_at === undefined ? null : new Date(Number(row.last_seen_at)).toISOString();
    },
    /** The instance that holds the host's control socket, when one does. */
    holderOf: async (organizationId: string, machineId: string) =>
      (await db.get<{ instance_url: string }>('SELECT instance_url FROM host_tunnels WHERE organization_id = ? AND machine_id = ?', [organizationId, machineId]))
        ?.instance_url,
    /** Whether the user, a member of the host's organization, was given the use of the host. */
    hasAccess,
    /**
     * Who gave the user, a member of the host's organization, the use of the
     * host (the relay tells the host, which takes only its owners' grants);
     * undefined when nobody did, null when no author is recorded.
     */
    grantOf: async (organizationId: string, machineId: string, userId: string): Promise<{ grantedBy: string | null } | undefined> => {
      const row = await db.get<{ granted_by: string | null }>(
        `SELECT a.granted_by FROM host_members a JOIN members m ON m.organization_id = a.organization_id AND m.user_id = a.user_id
        WHERE a.organization_id = ? AND a.machine_id = ? AND a.user_id = ?`,
        [organizationId, machineId, userId],
      );
      return row ? { grantedBy: row.granted_by ?? null } : undefined;
    },
  };
}

export type HostRoster = ReturnType<typeof createHostRoster>;
