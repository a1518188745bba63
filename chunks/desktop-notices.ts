// Notices the makers show the application's users, as the cloud serves them
// and the window decides which applies: by platform, release channel and
// version, once or after an update, dismissible or blocking.
import semver from 'semver';
import { z } from 'zod';

/** Where the cloud serves the notices: a GET without credentials answering `{ notices }`. */
export const DESKTOP_NOTICES_PATH = '/api/desktop-notices';
/** The operator's notices in the cloud's data folder, read at every request. */
export const DESKTOP_NOTICES_FILE = 'desktop-notices.json';

export const desktopNoticeSchema = z.object({
  id: z.string().min(1).max(200),
  severity: z.enum(['info', 'warning', 'blocking']),
  trigger: z.enum(['immediate', 'pre-update', 'post-update']),
  minVersion: z.string().max(100).nullish(),
  maxVersion: z.string().max(100).nullish(),
  platforms: z.array(z.string().max(50)).max(20).nullish(),
  channels: z.array(z.string().max(50)).max(20).nullish(),
  body: z.string().max(20_000),
  cta: z
    .object({ label: z.string().min(1).max(100), action: z.enum(['install-update', 'open-url']), url: z.string().max(2000).nullish() })
    .nullish(),
  dismissible: z.boolean(),
});

export type DesktopNotice = z.infer<typeof desktopNoticeSchema>;

export interface NoticeContext {
  isDismissed: (id: string) => boolean;
  platform: string;
  channel: string;
  appVersion: string;
  previousVersion: string | null;
}

/** The first major.minor.patch in a version text (missing parts 0, pre-release and build ignored), or null. */
export function readVersion(text: string | null | undefined): string | null {
  if (!text) return null;
  return semver.coerce(text)?.version ?? null;
}

export function noticeApplies(notice: DesktopNotice, context: NoticeContext): boolean {
  if (notice.dismissible && context.isDismissed(notice.id)) return false;
  if (notice.platforms && notice.platforms.length > 0 && !notice.platforms.includes(context.platform)) return false;
  if (notice.channels && notice.channels.length > 0 && !notice.channels.includes(context.channel)) return false;
  const version = readVersion(context.appVersion);
  if (!version) return false;
  // A bound that reads as no version bounds nothing.
  const min = readVersion(notice.minVersion);
  const max = readVersion(notice.maxVersion);
  if (min && semver.lt(version, min)) return false;
  if (max && semver.gt(version, max)) return false;
  if (notice.trigger === 'post-update') {
    const previous = readVersion(context.previousVersion);
    if (!previous) return false;
    if (min && !semver.lt(previous, min)) return false;
  }
  return true;
}

/** The notices of a document that pass the schema; each one that does not is named to `drop`. */
export function validNotices(document: unknown, drop: (index: number, reason: string) => void): DesktopNotice[] {
  const list = Array.isArray(document) ? document : Array.isArray((document as { notices?: unknown } | null)?.notices) ? (document as { notices: unknown[] }).notices : null;
  if (!list) {
    if (document !== null && document !== undefined) drop(-1, 'not a list of notices');
    return [];
  }
  return list.flatMap((entry, index) => {
    const parsed = desktopNoticeSchema.safeParse(entry);
    if (parsed.success) return [parsed.data];
    drop(index, parsed.error.issues.map((issue) => `${issue.path.join('.') || 'notice'}: ${issue.message}`).join('; '));
    return [];
  });
}
