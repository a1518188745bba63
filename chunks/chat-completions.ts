// One OpenAI-style chat completion at a model API: the request both the
// orchestrator's planner and the business builder's drafting send, bounded by
// a time-out, and the answer's text and token counts read from its body.

export interface ChatMessage {
  role: string;
  content: string;
}

export interface ChatCompletionRequest {
  baseUrl: string;
  apiKey: string | null;
  model: string;
  messages: ChatMessage[];
  temperature: number;
  maxTokens: number;
  timeoutMs: number;
}

export interface ChatCompletionResponse {
  ok: boolean;
  status: number;
  /** The response body as text (empty when it could not be read). */
  body: string;
}

/** Posts the messages to `<base>/chat/completions` and answers the status and the body's text. */
export async function postChatCompletion(request: ChatCompletionRequest): Promise<ChatCompletionResponse> {
  const url = `${request.baseUrl.replace(/\/+$/, '')}/chat/completions`;
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${request.apiKey ?? ''}` },
    body: JSON.stringify({ model: request.model, temperature: request.temperature, max_tokens: request.maxTokens, messages: request.messages }),
    signal: AbortSignal.timeout(request.timeoutMs),
    redirect: 'error',
  });
  const body = await response.text().catch(() => '');
  return { ok: response.ok, status: response.status, body };
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The answer's text (`choices[0].message.content`, empty when absent) and token counts; null when the body is not JSON. */
export function readChatCompletion(body: string): { text: string; promptTokens: number; completionTokens: number } | null {
  let answer: { choices?: { message?: { content?: unknown } }[]; usage?: { prompt_tokens?: unknown; completion_tokens?: unknown } };
  try {
    answer = JSON.parse(body);
  } catch {
    return null;
  }
  const content = answer?.choices?.[0]?.message?.content;
  return { text: typeof content === 'string' ? content : '', promptTokens: count(answer?.usage?.prompt_tokens), completionTokens: count(answer?.usage?.completion_tokens) };
}
