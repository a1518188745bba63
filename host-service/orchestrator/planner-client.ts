// The planner's one call: an OpenAI-style chat completion at the own agent's
// model API, bounded by a time-out.
import { postChatCompletion, readChatCompletion } from '../../chunks/chat-completions';

export interface PlannerRequest {
  baseUrl: string;
  apiKey: string | null;
  model: string;
  system: string;
  user: string;
  /**
   * Left out, this and timeoutMs fall back to the two constants below. An explicit 0 is passed on
   * as it is, because ?? replaces only null and undefined.
   */
  maxTokens?: number;
  timeoutMs?: number;
}

export interface PlannerAnswer {
  text: string;
  promptTokens: number;
  completionTokens: number;
}

export const PLANNER_MAX_TOKENS = 6000;
export const PLANNER_TIMEOUT_MS = 120_000;

/**
 * One attempt, without a retry: a refused or unreadable answer rejects, and the caller decides
 * what follows.
 */
export async function complete(request: PlannerRequest): Promise<PlannerAnswer> {
  const response = await postChatCompletion({
    baseUrl: request.baseUrl,
    apiKey: request.apiKey,
    model: request.model,
    temperature: 0.2,
    maxTokens: request.maxTokens ?? PLANNER_MAX_TOKENS,
    timeoutMs: request.timeoutMs ?? PLANNER_TIMEOUT_MS,
    messages: [
      { role: 'system', content: request.system },
      { role: 'user', content: request.user },
    ],
  });
  // The status is tested before the body is read as a completion, so an HTTP error is reported
  // with its code and not as bad JSON.
  if (!response.ok) throw new Error(`The planner request failed (${response.status}): ${response.body.slice(0, 300)}`);
  const answer = readChatCompletion(response.body);
  if (!answer) throw new Error(`The planner answered something that is not JSON: ${response.body.slice(0, 300)}`);
  return answer;
}
