// What the settings pages read of the answers of their cloud calls (the calls
// themselves are in `cloud-api.ts`). The window checks an answer against
// these before a page reads it, so an answer of another version of the cloud
// ends in an error naming the call, never in a page that breaks; fields not
// named here are left open. Loaded by the window: it holds no server code.
import { z } from 'zod';

/** The task trackers an organization may use: the built-in one, or Linear (which needs a Linear connection). */
export const TASK_TRACKER_KINDS = ['oskarn', 'linear'] as const;

/** A notification choice of channels: every message, mentions only, or none. */
export const channelNotifyChoice = z.enum(['all', 'mentions', 'none']);

/** The answers' schemas, by procedure path. */
export const SETTINGS_ANSWERS = {
  'organization.list': z.array(z.object({ id: z.string(), name: z.string(), logo: z.string().nullish(), taskTracker: z.string().nullish() }).passthrough()),
  'organization.update': z.object({}).passthrough(),
  'organization.uploadLogo': z.object({ url: z.string() }).passthrough(),
  'organization.listMembers': z.array(
    z.object({ memberId: z.string().optional(), userId: z.string(), role: z.enum(['member', 'admin', 'owner']).optional(), name: z.string(), email: z.string() }).passthrough(),
  ),
  'organization.memberRemovalEffects': z.object({ automations: z.number(), hosts: z.number() }).passthrough(),
  'apiKey.create': z.object({ id: z.string(), key: z.string().optional() }).passthrough(),
  'apiKey.list': z.array(z.object({ id: z.string(), name: z.string() }).passthrough()),
  'apiKey.revoke': z.object({}).passthrough(),
  'integration.linear.getConnection': z.object({ needsReconnect: z.boolean().optional() }).passthrough().nullable(),
  'host.roster': z.array(z.object({ machineId: z.string(), organizationId: z.string(), name: z.string() }).passthrough()),
  'host.listMembers': z.array(z.object({ userId: z.string(), hostId: z.string(), role: z.string() }).passthrough()),
  'host.setCloudWorkspaceAccess': z.object({}).passthrough(),
  'environment.get': z.object({ id: z.string(), name: z.string() }).passthrough(),
  'environment.secrets.set': z.object({}).passthrough(),
  'userSettings.get': z.object({ experimentalChat: z.boolean() }).passthrough(),
  'userSettings.update': z.object({ experimentalChat: z.boolean() }).passthrough(),
  // An absent choice reads as "all".
  'channelNotificationPrefs.get': z.object({ notify: channelNotifyChoice.nullish().transform((notify) => notify ?? 'all') }).passthrough(),
  'channelNotificationPrefs.update': z.object({ notify: channelNotifyChoice.nullish().transform((notify) => notify ?? 'all') }).passthrough(),
  'oskarnAccount.status': z.object({ showCosts: z.boolean(), showCostsChoice: z.boolean().nullable() }).passthrough(),
  'oskarnAccount.setShowCosts': z.object({ showCosts: z.boolean(), showCostsChoice: z.boolean().nullable() }).passthrough(),
  'user.updateProfile': z.object({}).passthrough(),
  'user.uploadAvatar': z.object({ url: z.string() }).passthrough(),
  'user.deleteAccount': z.object({}).passthrough(),
  'leaderboard.suggestedHandle': z.object({ handle: z.string(), taken: z.boolean() }).passthrough(),
  'leaderboard.previewRank': z.object({ rank: z.number(), total: z.number() }).passthrough(),
  'leaderboard.publish': z.object({ written: z.number(), awarded: z.array(z.object({ slug: z.string() }).passthrough()) }).passthrough(),
  'plugins.list': z.array(
    z.object({ name: z.string(), marketplace: z.string(), connector: z.string().nullable(), connections: z.array(z.unknown()), installed: z.boolean(), enabled: z.boolean() }).passthrough(),
  ),
  'plugins.account.remove': z.object({ disconnected: z.boolean().optional() }).passthrough(),
} satisfies Record<string, z.ZodType>;

export type SettingsCall = keyof typeof SETTINGS_ANSWERS;
export type SettingsAnswer<K extends SettingsCall> = z.output<(typeof SETTINGS_ANSWERS)[K]>;

/** An answer of the cloud that is not of the form this app reads. */
export class CloudAnswerShapeError extends Error {
  constructor(
    readonly call: string,
    detail: string,
  ) {
    super(`The cloud answered ${call} in a form this version of the app does not read (${detail}).`);
    this.name = 'CloudAnswerShapeError';
  }
}

/** The answer of a settings call as the pages read it, or a `CloudAnswerShapeError` naming the call. */
export function readSettingsAnswer<K extends SettingsCall>(call: K, answer: unknown): SettingsAnswer<K> {
  const parsed = SETTINGS_ANSWERS[call].safeParse(answer);
  if (parsed.success) return parsed.data as SettingsAnswer<K>;
  const issue = parsed.error.issues[0];
  throw new CloudAnswerShapeError(call, issue ? `${issue.path.length > 0 ? issue.path.join('.') : 'the answer'}: ${issue.message}` : 'unreadable');
}

