// The classes a failed turn's error falls into, from the protocol's error code
// or the text of the error, and the refused window of a Claude rate-limit report.
import type { TurnFailureKind } from '../../../chunks/chat/chat-events';

/** The Agent Client Protocol's error codes for "authentication required" and "resource not found". */
export const ACP_AUTH_REQUIRED = -32000;
export const ACP_RESOURCE_NOT_FOUND = -32002;

export interface TurnFailureSignal {
  message: string;
  /** The agent process ended. */
  exited?: boolean;
  /** The request got no answer in time. */
  timedOut?: boolean;
  /** The protocol error code of the failure. */
  code?: number;
}

/** Messages in which an agent says it no longer knows the session. */
export const SESSION_LOST =
  /session (?:\S+ )?(?:not found|does not exist|doesn't exist|no longer exists|has expired|is unknown)|unknown session|no (?:such )?session|no conversation found|conversation not found|thread not found/;

/** Ordered: the first rule whose pattern matches the message (ignoring case) gives the kind. */
export const TEXT_RULES: readonly { kind: TurnFailureKind; pattern: RegExp }[] = [
  { kind: 'crashed', pattern: /acp agent (?:exited|closed)/i },
  { kind: 'session_lost', pattern: new RegExp(SESSION_LOST.source, 'i') },
  { kind: 'provider_unavailable', pattern: /upstream_rejected|inference provider rejected this request/i },
  {
    kind: 'auth',
    pattern:
      /\b(?:status|code|error)\W{1,3}40[13]\b|unauthori[sz]ed|forbidden|authenticat|not (?:logged|signed) in|(?:please |to )?run \/login\b|(?:log|sign) ?in (?:again|required)|invalid (?:x-)?api[ _-]?key|api[ _-]?key (?:is )?(?:invalid|missing|expired|revoked)|token (?:has )?(?:expired|been revoked|is invalid)|(?:invalid|missing|expired|no) credentials|credentials? (?:(?:are|is|have) )?(?:invalid|missing|expired|not found|revoked)/i,
  },
  {
    kind: 'context_too_long',
    pattern:
      /prompt is too long|context(?: |_)(?:length|window)|maximum context|too many (?:input )?tokens|input (?:is )?too long|request too large|\b(?:status|code|error)\W{1,3}413\b|(?:exceeds?|over) (?:the )?(?:model'?s? )?(?:maximum |max )?(?:context|token)/i,
  },
  {
    kind: 'model_unavailable',
    pattern:
      /\bmodel\b[^.\n]{0,60}\b(?:not (?:found|available|supported)|unavailable|does(?: not|n't) exist|deprecated)|(?:unknown|invalid|unsupported) model|model_not_found|issue with the selected model|not_found_error[^\n]*\bmodel\b|no access to (?:the |this )?model/i,
  },
  { kind: 'timeout', pattern: /timed? ?out|timeout|ETIMEDOUT|did not answer within|deadline exceeded/i },
  {
    kind: 'network',
    pattern:
      /ECONNRESET|ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ENETUNREACH|EHOSTUNREACH|EPIPE|socket hang up|fetch failed|network (?:error|is unreachable|request failed)|disconnected|connection (?:error|reset|refused|closed|lost)|getaddrinfo|overloaded|bad gateway|service unavailable|internal server error|\b(?:status|code|error)\W{1,3}5\d\d\b/i,
  },
  { kind: 'refused', pattern: /refus(?:ed|al)|declined to|content (?:filter|policy)|usage polic(?:y|ies)|safety (?:filter|system)/i },
];

export function classifyTurnFailure(signal: TurnFailureSignal): TurnFailureKind {
  if (signal.exited) return 'crashed';
  if (signal.timedOut) return 'timeout';
  if (signal.code === ACP_AUTH_REQUIRED) return 'auth';
  if (signal.code === ACP_RESOURCE_NOT_FOUND) return 'session_lost';
  return TEXT_RULES.find((rule) => rule.pattern.test(signal.message))?.kind ?? 'unknown';
}

export interface RefusedWindow {
  resetsAtMs?: number;
  window?: string;
}

/** The window a Claude agent's rate-limit report refused, or null when it refused nothing (or was paid for with extra usage). */
export function refusedWindow(info: unknown): RefusedWindow | null {
  if (!info || typeof info !== 'object' || Array.isArray(info)) return null;
  const { status, resetsAt, rateLimitType, isUsingOverage } = info as Record<string, unknown>;
  if (status !== 'rejected' || isUsingOverage === true) return null;
  const refused: RefusedWindow = {};
  if (typeof resetsAt === 'number' && resetsAt > 0) refused.resetsAtMs = resetsAt < 1e12 ? resetsAt * 1000 : resetsAt;
  if (typeof rateLimitType === 'string' && rateLimitType !== '') refused.window = rateLimitType;
  return refused;
}
