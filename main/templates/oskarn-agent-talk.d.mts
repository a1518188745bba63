// Types of oskarn-agent-talk.mjs, for its tests.
import type { HarnessClient, HarnessServerPlugin } from '../../chunks/agent-integrations/harness-plugin-interface';

export interface TalkOptions {
  talkFirst: boolean;
  /**
   * Silent tool calls let through before the guard may refuse one; 0 turns this limit off, as
   * happens for a dispatched run.
   */
  silentCap: number;
  minSilentMs: number;
}
export interface TalkGuard {
  options: TalkOptions;
  userMessage(id: string, text: string): void;
  agentText(id: string, text: string): void;
  setBusy(id: string, busy: boolean): void;
  /**
   * What the session still owes the person, 'status' or 'halted', and since when; null when
   * nothing is owed or the id is unknown.
   */
  peek(id: string): { kind: string; since: number } | null;
  /**
   * The refusal text, or null to let the call run. Asking also counts the call while silentCap is
   * above 0, so ask once per call.
   */
  beforeTool(id: string): string | null;
}
declare const WROTE_TEXT: string;
declare function isDispatched(env?: Record<string, string | undefined>): boolean;
declare function readOptions(env?: Record<string, string | undefined>): TalkOptions;
declare function isStatusQuestion(message: string): boolean;
declare function isStopRequest(message: string): boolean;
declare function createTalkGuard(options?: TalkOptions, now?: () => number): TalkGuard;
declare function latestReplyText(client: HarnessClient, sessionID: string, since: number): Promise<string>;
export const DedidoDETalkPlugin: HarnessServerPlugin & {
  WROTE_TEXT: typeof WROTE_TEXT;
  isDispatched: typeof isDispatched;
  readOptions: typeof readOptions;
  isStatusQuestion: typeof isStatusQuestion;
  isStopRequest: typeof isStopRequest;
  createTalkGuard: typeof createTalkGuard;
  latestReplyText: typeof latestReplyText;
};
