// A dev's page at the cloud: the dev with what the caller may do and the
// channels it is in, the changes a manager makes to it (description,
// instructions, pause and resume) and its routines. A dev's managers are the
// organization's owners and admins and the member who made it; any member
// reads it. Routines are kept exactly as they were sent: this service runs
// no dev, so a routine that falls due starts nothing here.
import { randomBytes } from 'node:crypto';
import { getRoleLevel } from '../chunks/organization-roles';
import type { DevPageRecord, RoutineRecord, RoutineSchedule, RoutineWatch } from '../chunks/cloud-api/dev-routines';
import { MembershipError } from './organization-members';
import { devOf, type ChannelEventsOut, type DevRow as StoredDev } from './channels';
import type { CloudStore } from './store';

type DevRow = StoredDev & { created_by: string | null };

interface RoutineRow {
  id: string;
  agent_id: string;
  enabled: number;
  dtstart: string | null;
  rrule: string | null;
  timezone: string | null;
  watching: string;
  created_at: number;
  updated_at: number;
}

const DEV_COLUMNS = 'id, organization_id, name, avatar, description, instructions, paused_at, working, created_by, created_at';
const ROUTINE_COLUMNS = 'id, agent_id, enabled, dtstart, rrule, timezone, watching, created_at, updated_at';

const watchingOf = (text: string): RoutineWatch[] => {
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? (parsed as RoutineWatch[]) : [];
};

const routineOf = (r: RoutineRow): RoutineRecord => ({
  id: r.id,
  agentId: r.agent_id,
  enabled: Number(r.enabled) === 1,
  schedule: r.dtstart !== null && r.timezone !== null ? { dtstart: r.dtstart, rrule: r.rrule, timezone: r.timezone } : null,
  watching: watchingOf(r.watching),
  createdAt: Number(r.created_at),
  updatedAt: Number(r.updated_at),
});

/** A zone the platform knows by its IANA name, else a refusal that names it. */
function knownZone(schedule: RoutineSchedule | null | undefined): void {
  if (!schedule) return;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: schedule.timezone });
  } catch {
    throw new MembershipError('BAD_REQUEST', `"${schedule.timezone}" is no time zone this cloud knows.`);
  }
}

/** A blank text reads as none, kept as the empty text. */
const textOrNone = (text: string | null | undefined) => (text ?? '').trim();

const newId = () => `routine_${randomBytes(12).toString('base64url')}`;

export function createDevRoutines(db: CloudStore, publish: ChannelEventsOut = () => {}) {
  /** Tells the dev's organization that its devs (or their routines) changed, so open pages read them again. */
  async function told(organizationId: string): Promise<void> {
    const people = await db.all<{ user_id: string }>('SELECT user_id FROM members WHERE organization_id = ?', [organizationId]);
    publish(people.map((p) => p.user_id), { type: 'agents.changed', organizationId });
  }

  const roleOf = async (organizationId: string, userId: string) =>
    (await db.get<{ role: string }>('SELECT role FROM members WHERE organization_id = ? AND user_id = ?', [organizationId, userId]))?.role;

  /** The dev and the actor's role, when the actor is a member of its organization; any other dev is one there is not. */
  async function seen(actorId: string, devId: string) {
    const dev = await db.get<DevRow>(`SELECT ${DEV_COLUMNS} FROM devs WHERE id = ?`, [devId]);
    const role = dev && (await roleOf(dev.organization_id, actorId));
    if (!dev || !role) throw new MembershipError('NOT_FOUND', 'No such dev in your organizations.');
    return { dev, canManage: getRoleLevel(role) >= 1 || dev.created_by === actorId };
  }

  async function managed(actorId: string, devId: string, doing: string) {
    const found = await seen(actorId, devId);
    if (!found.canManage) throw new MembershipError('FORBIDDEN', `Only the dev's managers ${doing}: the organization's owners and admins and who made it.`);
    return found.dev;
  }

  async function pageOf(actorId: string, devId: string): Promise<DevPageRecord> {
    const { dev, canManage } = await seen(actorId, devId);
    const channels = await db.all<{ id: string; name: string }>(
      `SELECT c.id, c.name FROM channel_members m JOIN channels c ON c.id = m.channel_id
       WHERE m.member_id = ? AND c.archived_at IS NULL ORDER BY c.name, c.id`,
      [dev.id],
    );
    return { ...devOf(dev), canManage, workingReason: null, channels };
  }

  async function routine(actorId: string, routineId: string) {
    const row = await db.get<RoutineRow>(`SELECT ${ROUTINE_COLUMNS} FROM agent_routines WHERE id = ?`, [routineId]);
    if (!row) throw new MembershipError('NOT_FOUND', 'No such routine.');
    const dev = await managed(actorId, row.agent_id, 'change its routines');
    return { row, organizationId: dev.organization_id };
  }

  const routineRow = async (routineId: string) => routineOf((await db.get<RoutineRow>(`SELECT ${ROUTINE_COLUMNS} FROM agent_routines WHERE id = ?`, [routineId]))!);

  return {
    page: pageOf,

    async update(actorId: string, input: { agentId: string; name?: string; avatar?: string | null; description?: string | null; instructions?: string | null; paused?: boolean }): Promise<DevPageRecord> {
      const dev = await managed(actorId, input.agentId, 'change it');
      const name = input.name === undefined ? dev.name : input.name.trim();
      if (!name) throw new MembershipError('BAD_REQUEST', 'A dev needs a name.');
      const avatar = input.avatar === undefined ? dev.avatar : input.avatar;
      const description = input.description === undefined ? dev.description : textOrNone(input.description);
      const instructions = input.instructions === undefined ? dev.instructions : textOrNone(input.instructions);
      // Pausing a paused dev keeps the time it was paused.
      const pausedAt = input.paused === undefined ? dev.paused_at : input.paused ? (dev.paused_at ?? Date.now()) : null;
      await db.run('UPDATE devs SET name = ?, avatar = ?, description = ?, instructions = ?, paused_at = ? WHERE id = ?', [name, avatar, description, instructions, pausedAt, dev.id]);
      await told(dev.organization_id);
      return pageOf(actorId, dev.id);
    },

    async routines(actorId: string, agentId: string): Promise<RoutineRecord[]> {
      await seen(actorId, agentId);
      return (await db.all<RoutineRow>(`SELECT ${ROUTINE_COLUMNS} FROM agent_routines WHERE agent_id = ? ORDER BY created_at, id`, [agentId])).map(routineOf);
    },

    async create(actorId: string, input: { agentId: string; enabled?: boolean; schedule: RoutineSchedule | null; watching?: RoutineWatch[] }): Promise<RoutineRecord> {
      const dev = await managed(actorId, input.agentId, 'add routines');
      knownZone(input.schedule);
      const id = newId();
      const now = Date.now();
      const { schedule } = input;
      await db.run(
        `INSERT INTO agent_routines (id, agent_id, enabled, dtstart, rrule, timezone, watching, created_by, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [id, input.agentId, input.enabled === false ? 0 : 1, schedule?.dtstart ?? null, schedule?.rrule ?? null, schedule?.timezone ?? null, JSON.stringify(input.watching ?? []), actorId, now, now],
      );
      await told(dev.organization_id);
      return routineRow(id);
    },

    async updateRoutine(actorId: string, input: { routineId: string; enabled?: boolean; schedule?: RoutineSchedule | null; watching?: RoutineWatch[] }): Promise<RoutineRecord> {
      const { row, organizationId } = await routine(actorId, input.routineId);
      knownZone(input.schedule);
      const enabled = input.enabled === undefined ? Number(row.enabled) : input.enabled ? 1 : 0;
      const schedule = input.schedule === undefined ? routineOf(row).schedule : input.schedule;
      const watching = input.watching === undefined ? row.watching : JSON.stringify(input.watching);
      await db.run('UPDATE agent_routines SET enabled = ?, dtstart = ?, rrule = ?, timezone = ?, watching = ?, updated_at = ? WHERE id = ?', [
        enabled,
        schedule?.dtstart ?? null,
        schedule?.rrule ?? null,
        schedule?.timezone ?? null,
        watching,
        Date.now(),
        row.id,
      ]);
      await told(organizationId);
      return routineRow(row.id);
    },
  };
}

export type DevRoutines = ReturnType<typeof createDevRoutines>;
