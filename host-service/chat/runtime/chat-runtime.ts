// The chat runtime of one host service, put together in a fixed order: the
// chat database, the journal, the settling of chats a killed host left
// active (before anything reads them), the session listing, the subscriptions,
// the live sessions and the command set. Disposing it stops every agent, then
// the subscriptions, then closes the database, each step also when an earlier
// one failed.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Schedule } from '../../../chunks/chat/delta-batching';
import type { ChatCheckpoints } from '../../checkpoints/chat-checkpoints';
import { CommandDedupe, DEFAULT_DEDUPE_CAPACITY } from '../command-dedupe';
import { createCommands, type ChatCommands } from '../commands/chat-commands';
import { createChatDb, DEFAULT_MIGRATIONS_FOLDER, type ChatDb, type CreateChatDbOptions } from '../journal/chat-db';
import { ChatJournal, type SessionChange } from '../journal/chat-journal';
import { ChatSessionStore } from '../journal/chat-session-store';
import { SelectionMemory } from '../journal/selection-memory';
import { LiveSessionRegistry, type AdapterFactory, type LiveSessionObserver } from './live-session-registry';
import { SubagentItems } from './subagent-items';
import { SubscriptionHub, type ChatStreamSink, type StreamSubscription, type StreamSubscriptionOptions } from './subscription-hub';

export const CHAT_MIGRATIONS_ENV = 'DEDIDODE_CHAT_V3_MIGRATIONS';

/** The chat migrations: the variable's folder when set, else `chat-migrations` beside the host's own script, else the built-in one. */
export function migrationsFolder(env: NodeJS.ProcessEnv = process.env, hostScript: string | undefined = process.argv[1]): string {
  const fromEnv = env[CHAT_MIGRATIONS_ENV]?.trim();
  if (fromEnv) return fromEnv;
  if (hostScript) {
    const beside = join(dirname(hostScript), 'chat-migrations');
    if (existsSync(beside)) return beside;
  }
  return DEFAULT_MIGRATIONS_FOLDER;
}

export interface ChatRuntimeOptions {
  dataDir: string;
  migrationsFolder?: string;
  openDatabase?: (options: CreateChatDbOptions) => ChatDb;
  onSessionChanged?: (change: SessionChange) => unknown;
  schedule?: Schedule;
  bootstrapLimit?: number;
  harnesses?: ReadonlyMap<string, AdapterFactory>;
  observer?: LiveSessionObserver;
  usageLimitGraceMs?: number;
  checkpoints?: ChatCheckpoints;
  dedupeCapacity?: number;
}

export interface ChatRuntime {
  journal: ChatJournal;
  sessions: ChatSessionStore;
  db: ChatDb;
  live: LiveSessionRegistry;
  subscriptions: SubscriptionHub;
  commands: ChatCommands;
  subscribe(sessionId: string, options: StreamSubscriptionOptions, sink: ChatStreamSink): StreamSubscription;
  dispose(): Promise<void>;
}

export function createChatRuntime(options: ChatRuntimeOptions): ChatRuntime {
  const open = options.openDatabase ?? createChatDb;
  const db = open({ dataDir: options.dataDir, migrationsFolder: options.migrationsFolder ?? migrationsFolder() });
  const journal = new ChatJournal(db, { onSessionChanged: options.onSessionChanged });
  journal.settleAllStranded(Date.now());
  const sessions = new ChatSessionStore(db);
  const subagentItems = new SubagentItems(db);
  const subscriptions = new SubscriptionHub(db, { schedule: options.schedule, bootstrapLimit: options.bootstrapLimit, subagentItems });
  const live = new LiveSessionRegistry({
    journal,
    publish: (envelope) => subscriptions.publish(envelope),
    harnesses: options.harnesses ?? new Map(),
    observer: options.observer,
    usageLimitGraceMs: options.usageLimitGraceMs,
    checkpoints: options.checkpoints,
  });
  const commands = createCommands({
    journal,
    db,
    sessions,
    live,
    checkpoints: options.checkpoints,
    dedupe: new CommandDedupe(options.dedupeCapacity ?? DEFAULT_DEDUPE_CAPACITY),
    subagentItems,
    selections: new SelectionMemory(db),
  });
  return {
    journal,
    sessions,
    db,
    live,
    subscriptions,
    commands,
    subscribe: (sessionId, subscription, sink) => subscriptions.subscribe(sessionId, subscription, sink),
    async dispose() {
      let failure: unknown = null;
      try {
        await live.disposeAll();
      } catch (error) {
        failure = error;
      }
      try {
        subscriptions.dispose();
      } catch (error) {
        failure = error;
      }
      try {
        db.close();
      } catch (error) {
        failure = error;
      }
      if (failure) throw failure;
    },
  };
}
