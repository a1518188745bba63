// Types of oskarn-agent-talk.mjs, for its tests.
import type { HarnessClient, HarnessServerPlugin } from '../../chunks/agent-integrations/harness-plugin-interface';

export interface TalkOptions {
  talkFirst: boolean;
  silentCap: number;
  minSilentMs: number;
}
export interface TalkGuard {
  options: TalkOptions;
  userMessage(id: string, text: string): void;
  agentText(id: string, text: string): void;
  setBusy(id: string, busy: boolean): void;
  peek(id: string): { kind: string; since: number } | null;
  beforeTool(id: string): string | null;
}
export const WROTE_TEXT: string;
export function isDispatched(env?: Record<string, string | undefined>): boolean;
export function readOptions(env?: Record<string, string | undefined>): TalkOptions;
export function isStatusQuestion(message: string): boolean;
export function isStopRequest(message: string): boolean;
export function createTalkGuard(options?: TalkOptions, now?: () => number): TalkGuard;
export function latestReplyText(client: HarnessClient, sessionID: string, since: number): Promise<string>;
export const DedidoDETalkPlugin: HarnessServerPlugin;
