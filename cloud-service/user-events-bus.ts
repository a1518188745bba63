// Carries the users' events between the service's instances. On one instance
// (SQLite) an event goes straight to the streams it holds; over PostgreSQL
// every instance listens on one notification channel and each event is
// announced there too, so that a user whose stream another instance holds
// hears of it. A notification is at most 8000 bytes: an event too long for
// one (a long message) is announced by its message's id, which the
// receiving instance reads from the database, and many users take several.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { ChannelMessageRecord, ChannelRealtimeEvent } from '../chunks/cloud-api/channels';
import { channelRealtimeEvent } from '../chunks/cloud-api/channels';

const CHANNEL = 'oskarn_user_events';
/** An event longer than this goes by its message's id; the users go 100 to a notification. */
const MAX_EVENT_BYTES = 4_000;
const USERS_PER_NOTICE = 100;

type Deliver = (userIds: readonly string[], event: ChannelRealtimeEvent) => void;

interface Notice {
  from: string;
  userIds: string[];
  event?: unknown;
  /** A channel message too long to carry, by its id. */
  messageId?: string;
}

export interface UserEventsBus {
  publish: Deliver;
  close(): Promise<void>;
}

export async function createUserEventsBus(options: {
  deliver: Deliver;
  databaseUrl?: string;
  messageById: (messageId: string) => Promise<ChannelMessageRecord | null>;
  log: (event: string, fields: Record<string, unknown>) => void;
}): Promise<UserEventsBus> {
  const { deliver } = options;
  if (!options.databaseUrl) return { publish: deliver, close: async () => {} };
  const self = randomBytes(9).toString('base64url');
  const listener = new pg.Client({ connectionString: options.databaseUrl });
  const sender = new pg.Pool({ connectionString: options.databaseUrl, max: 2 });
  sender.on('error', () => {});
  listener.on('error', (error) => options.log('user-events.listen-failed', { error: error.message }));
  await listener.connect();
  await listener.query(`LISTEN ${CHANNEL}`);
  listener.on('notification', (message) => {
    if (message.channel !== CHANNEL || !message.payload) return;
    void (async () => {
      const notice = JSON.parse(message.payload!) as Notice;
      if (notice.from === self || !Array.isArray(notice.userIds)) return;
      let event: ChannelRealtimeEvent | null = null;
      if (notice.messageId) {
        const found = await options.messageById(notice.messageId);
        event = found ? { type: 'channel.message', channelId: found.channelId, message: found } : null;
      } else {
        const checked = channelRealtimeEvent.safeParse(notice.event);
        event = checked.success ? checked.data : null;
      }
      if (event) deliver(notice.userIds.filter((id): id is string => typeof id === 'string'), event);
    })().catch((error: unknown) => options.log('user-events.relay-failed', { error: error instanceof Error ? error.message : String(error) }));
  });
  return {
    publish(userIds, event) {
      deliver(userIds, event);
      const body: Pick<Notice, 'event' | 'messageId'> = Buffer.byteLength(JSON.stringify(event)) > MAX_EVENT_BYTES && event.type === 'channel.message' ? { messageId: event.message.id } : { event };
      for (let at = 0; at < userIds.length; at += USERS_PER_NOTICE) {
        const payload = JSON.stringify({ from: self, userIds: userIds.slice(at, at + USERS_PER_NOTICE), ...body } satisfies Notice);
        void sender.query('SELECT pg_notify($1, $2)', [CHANNEL, payload]).catch((error: unknown) => options.log('user-events.notify-failed', { error: error instanceof Error ? error.message : String(error) }));
      }
    },
    async close() {
      await listener.end().catch(() => {});
      await sender.end().catch(() => {});
    },
  };
}
