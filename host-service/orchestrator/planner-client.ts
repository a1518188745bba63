// The planner's one call: an OpenAI-style chat completion at the own agent's
// model API, bounded by a time-out.

export interface PlannerRequest {
  baseUrl: string;
  apiKey: string | null;
  model: string;
  system: string;
  user: string;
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

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export async function complete(request: PlannerRequest): Promise<PlannerAnswer> {
  const url = `${request.baseUrl.replace(/\/+$/, '')}/chat/completions`;
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${request.apiKey ?? ''}` },
    body: JSON.stringify({
      model: request.model,
      temperature: 0.2,
      max_tokens: request.maxTokens ?? PLANNER_MAX_TOKENS,
      messages: [
        { role: 'system', content: request.system },
        { role: 'user', content: request.user },
      ],
    }),
    signal: AbortSignal.timeout(request.timeoutMs ?? PLANNER_TIMEOUT_MS),
    redirect: 'error',
  });
  const body = await response.text();
  if (!response.ok) throw new Error(`The planner request failed (${response.status}): ${body.slice(0, 300)}`);
  let answer: { choices?: { message?: { content?: unknown } }[]; usage?: { prompt_tokens?: unknown; completion_tokens?: unknown } };
  try {
    answer = JSON.parse(body);
  } catch {
    throw new Error(`The planner answered something that is not JSON: ${body.slice(0, 300)}`);
  }
  const content = answer?.choices?.[0]?.message?.content;
  return {
    text: typeof content === 'string' ? content : '',
    promptTokens: count(answer?.usage?.prompt_tokens),
    completionTokens: count(answer?.usage?.completion_tokens),
  };
}
