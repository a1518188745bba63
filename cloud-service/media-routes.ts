// Images and speech through the organization's providers, next to the model
// gateway: `POST /api/images/generations` (the desktop's image mode, signed
// in) and `POST /dictation` (the desktop's dictation, with the own agent's
// key) go on to the provider's OpenAI-compatible `/images/generations` and
// `/audio/transcriptions` with the stored key, which the desktop never sees.
// A refusal of the provider comes back with its status and words; each
// answer is recorded for the organization, member and model.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { boundaryOf, multipart, parseMultipart, type FormPart } from '../chunks/multipart-form';
import { ORGANIZATION_HEADER } from '../chunks/request-headers';
import type { AgentKeys } from './agent-keys';
import { bearerOf, type Callers } from './callers';
import { BodyError, headersOf, readBody, sendJson } from './http-io';
import { findMediaModel, mediaModelsOf, type MediaModel } from './media-models';
import { authHeaders, providerMessage, providerUrl } from './model-providers';
import type { ModelUsage } from './model-usage';
import type { ProviderKeys, UsableProvider } from './provider-keys';
import { OutboundAddressRefused } from './outbound-address';
import { sendUpstream, UpstreamError, type UpstreamAnswer } from './provider-upstream';

/**
 * Both paths are compared exactly with the request's path at the end, so a trailing slash or a
 * longer path is not one of these routes.
 */
export const IMAGES_PATH = '/api/images/generations';
export const DICTATION_PATH = '/dictation';
/** The largest recording the OpenAI transcription API takes. */
export const MAX_RECORDING_BYTES = 25 * 1024 * 1024;
/**
 * For DALL·E 3 this is also the most provider requests one call can start at the same time, since
 * each of its images is a request of its own.
 */
export const MAX_IMAGES = 4;
/**
 * Counted in UTF-16 units after trimming, so an emoji outside the basic plane takes two of the
 * 4000.
 */
const MAX_IMAGE_PROMPT = 4_000;
/** How long a provider may take over images, and over a transcription. */
export const IMAGE_TIMEOUT_MS = 170_000;
/**
 * Either time can be replaced through `timeouts` in the deps. The image time applies to each
 * provider request and again to each image fetched by address, not to the whole route.
 */
export const TRANSCRIPTION_TIMEOUT_MS = 55_000;
/**
 * Caps one answer, not their sum: a generation answer and an image fetched by address are each
 * held to it.
 */
const MAX_IMAGE_ANSWER_BYTES = 64 * 1024 * 1024;
const MAX_TRANSCRIPTION_ANSWER_BYTES = 4 * 1024 * 1024;

export interface MediaRouteDeps {
  callers: Callers;
  agentKeys: AgentKeys;
  providerKeys: ProviderKeys;
  usage: ModelUsage;
  /**
   * The order of this list matters: dictation takes the first organization that has a fitting
   * model, unless the request names another.
   */
  organizationsOf: (userId: string) => Promise<{ id: string }[]>;
  log: (event: string, fields: Record<string, unknown>) => void;
  timeouts?: { imageMs?: number; transcriptionMs?: number };
}

/**
 * Code below throws this wherever a request has to end with a known status; the handler at the end
 * is the one place that turns it into a response. `headers` go out with that response, and
 * `fromProvider` decides whether its error type is "upstream_error" or "request_error".
 */
class MediaError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
    /** The provider's own refusal, not this service's. */
    readonly fromProvider = false,
  ) {
    super(message);
  }
}

/**
 * Rounds to whole megabytes, so 26,214,400 bytes read as "25 MB".
 */
const megabytes = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;

/** The size an OpenAI image model makes closest to an aspect ("16:9"). */
export function imageSizeFor(model: string, aspect: string): string {
  // "16:9" gives 16 and 9, so landscape. Text that is not two numbers, such as "wide" or "16",
  // leaves NaN or undefined and falls to square, as does a zero on either side.
  const [w, h] = aspect.split(':').map(Number);
  const shape = !w || !h || w === h ? 'square' : w > h ? 'landscape' : 'portrait';
  // The tests look at the start of the provider's own model id, without the "<provider>/" of the
  // catalogue.
  if (/^dall-e-2/.test(model)) return '1024x1024';
  if (/^dall-e-3/.test(model)) return { square: '1024x1024', landscape: '1792x1024', portrait: '1024x1792' }[shape];
  // Image models of other names land here as well and are asked for these three sizes.
  return { square: '1024x1024', landscape: '1536x1024', portrait: '1024x1536' }[shape];
}

/** What a provider's error answer says, as this service answers it: its status, its code and its words. */
function refusal(provider: UsableProvider, answer: UpstreamAnswer): MediaError {
  const text = answer.body.toString('utf8');
  // Stays as it is, for example "http_503", when the body is not JSON or names neither a code nor
  // a type.
  let code = `http_${answer.status}`;
  try {
    const error = (JSON.parse(text) as { error?: { code?: unknown; type?: unknown } }).error;
    // `code` is preferred since it is the more specific of the two: "content_policy_violation" is
    // kept over "image_generation_user_error".
    const named = typeof error?.code === 'string' ? error.code : typeof error?.type === 'string' ? error.type : null;
    if (named) code = named;
  } catch {
    // A refusal that is not JSON keeps the status as its code.
  }
  const retryAfter = typeof answer.headers['retry-after'] === 'string' ? answer.headers['retry-after'].trim() : '';
  // Retry-After may also be a date. A date still goes back in the header but is left out of the
  // sentence, because only one to six digits are read as seconds: "20" adds "Try again in 20 s."
  const seconds = /^\d{1,6}$/.test(retryAfter) ? Number(retryAfter) : null;
  const words = `${provider.name} answered ${answer.status}: ${providerMessage(text, answer.status)}${seconds !== null ? ` Try again in ${seconds} s.` : ''}`;
  return new MediaError(answer.status, code, words, retryAfter ? { 'retry-after': retryAfter } : {}, true);
}

/**
 * Covers the cases where no answer arrived, while `refusal` covers answers with an error status.
 * Callers write `throw unreached(...)`, but an error of neither known class is thrown from inside
 * unchanged and ends as a plain 500.
 */
function unreached(provider: UsableProvider, error: unknown): MediaError {
  if (error instanceof OutboundAddressRefused) return new MediaError(403, 'upstream_refused', `${provider.name}: ${error.message}`);
  if (!(error instanceof UpstreamError)) throw error;
  // A timeout is told apart as 504; a cut connection and an unreachable provider are both 502 and
  // differ in their code.
  if (error.failure === 'timeout') return new MediaError(504, 'upstream_timeout', `${provider.name} ${error.message}.`);
  if (error.failure === 'cut') return new MediaError(502, 'upstream_cut', `${provider.name} stopped answering: ${error.message}.`);
  // A message that begins with "it " loses that word, so that it reads on after the provider's
  // name as one sentence.
  return new MediaError(502, 'upstream_unreachable', `The model provider ${provider.name} ${error.message.replace(/^it /, '')}.`);
}

const json = (answer: UpstreamAnswer): Record<string, unknown> | null => {
  try {
    const parsed = JSON.parse(answer.body.toString('utf8')) as unknown;
    // The first test is for JSON null, whose `typeof` is "object" too. Arrays are turned away so
    // that callers can read named fields from whatever is not null.
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
};

const tokensOf = (usage: unknown) => {
  // Providers count under one of two pairs of names, input/output or prompt/completion. A missing
  // usage or a count that is not a number becomes 0 through `|| 0`, which is how a transcription
  // without counts is recorded as 0 and 0.
  const u = (usage && typeof usage === 'object' ? usage : {}) as Record<string, unknown>;
  return { input: Number(u.input_tokens ?? u.prompt_tokens) || 0, output: Number(u.output_tokens ?? u.completion_tokens) || 0, cacheRead: 0 };
};

/**
 * Both routes follow one pattern: identify the caller, check the request, find the model in the
 * organization's rows, get its provider with a usable key, then `call` it, record the usage and
 * answer. The checks come first so that a bad request costs no provider call.
 */
export function createMediaRoutes(deps: MediaRouteDeps) {
  const imageTimeout = deps.timeouts?.imageMs ?? IMAGE_TIMEOUT_MS;
  const transcriptionTimeout = deps.timeouts?.transcriptionMs ?? TRANSCRIPTION_TIMEOUT_MS;
  // Not awaited: the answer does not wait for the record, and a failed write is logged instead of
  // spoiling a result the provider has already made.
  const record = (organizationId: string, userId: string, model: string, usage: unknown) =>
    void deps.usage.record(organizationId, userId, model, tokensOf(usage)).catch((error: unknown) => deps.log('media.usage-not-recorded', { model, error }));

  const providerOf = async (organizationId: string, model: MediaModel): Promise<UsableProvider> => {
    // The model comes from the stored list, which does not prove that its key can be used now,
    // hence this second lookup and its own 409.
    const provider = await deps.providerKeys.usable(organizationId, model.provider);
    if (!provider) throw new MediaError(409, 'provider_key_required', `The key of ${model.provider} cannot be used: store it again in Settings › Provider keys.`);
    return provider;
  };

  /** One call of a provider's route; its refusal or failure thrown as this service answers it. */
  const call = async (provider: UsableProvider, route: string, body: Buffer, contentType: string, timeoutMs: number, maxBytes: number, signal: AbortSignal): Promise<UpstreamAnswer> => {
    let answer: UpstreamAnswer;
    try {
      // The size cap, the time limit and the caller's signal go along with the request, so the
      // failures they cause arrive in the catch and are worded by `unreached`.
      answer = await sendUpstream(deps.providerKeys.outbound, providerUrl(provider, route), { method: 'POST', headers: { 'content-type': contentType, accept: 'application/json', ...authHeaders(provider) }, body, timeoutMs, maxBytes, signal });
    } catch (error) {
      throw unreached(provider, error);
    }
    // Anything outside 200 to 299 counts as a refusal, a redirect status included.
    if (answer.status >= 200 && answer.status < 300) return answer;
    // These two statuses say that the key itself was turned down, so the stored provider is marked
    // invalid with the provider's words. The update is not awaited and its failure is ignored,
    // because the caller must get the refusal either way.
    if (answer.status === 401 || answer.status === 403) void deps.providerKeys.markStatus(provider.organizationId, provider.id, 'invalid', providerMessage(answer.body.toString('utf8'), answer.status)).catch(() => {});
    throw refusal(provider, answer);
  };

  /** The base64 of an image an answer gives by address, fetched by this service. */
  const fetchImage = async (provider: UsableProvider, address: string, signal: AbortSignal): Promise<string> => {
    let url: URL;
    try {
      // Throws for text without a scheme, such as "/images/1.png", since there is no base address
      // to resolve it against.
      url = new URL(address);
    } catch {
      throw new MediaError(502, 'upstream_error', `${provider.name} answered an image address that is not one.`);
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new MediaError(502, 'upstream_error', `${provider.name} answered an image address that is not one.`);
    let answer: UpstreamAnswer;
    try {
      // Sent with empty headers on purpose: the address may belong to another host than the
      // provider's API, and the provider's key must not go there.
      answer = await sendUpstream(deps.providerKeys.outbound, url, { method: 'GET', headers: {}, timeoutMs: imageTimeout, maxBytes: MAX_IMAGE_ANSWER_BYTES, signal });
    } catch (error) {
      throw unreached(provider, error);
    }
    // Answered as 502 rather than through `refusal`: a 404 here is about the provider's image
    // address and would mislead the caller as the status of their own request.
    if (answer.status < 200 || answer.status >= 300) throw new MediaError(502, 'upstream_error', `${provider.name}'s image could not be fetched: it answered ${answer.status}.`);
    return answer.body.toString('base64');
  };

  async function images(request: IncomingMessage, response: ServerResponse, signal: AbortSignal): Promise<void> {
    // Image requests are authorized by the signed-in caller and use that caller's one
    // organization, unlike dictation, which searches all the organizations of the key's owner.
    const caller = await deps.callers.fromHeaders(headersOf(request));
    if (!caller) throw new MediaError(401, 'unauthorized', 'Sign in to generate images.');
    if (!caller.organizationId) throw new MediaError(403, 'forbidden', 'You are not a member of an organization.');
    let body: Record<string, unknown>;
    try {
      body = JSON.parse((await readBody(request, 256 * 1024)).toString('utf8')) as Record<string, unknown>;
    } catch (error) {
      // Has to be tested before the general 400 below, or a body over 256 KB would be reported as
      // invalid JSON instead of 413.
      if (error instanceof BodyError) throw new MediaError(error.status, 'bad_request', error.status === 413 ? 'The image request is larger than 256 KB.' : error.message);
      throw new MediaError(400, 'bad_request', 'The body must be a JSON object of an image request.');
    }
    const prompt = typeof body.prompt === 'string' ? body.prompt.trim() : '';
    if (!prompt) throw new MediaError(400, 'bad_request', 'The image request needs a prompt.');
    if (prompt.length > MAX_IMAGE_PROMPT) throw new MediaError(400, 'bad_request', `The prompt is longer than ${MAX_IMAGE_PROMPT} characters.`);
    // A missing n, a fraction or a string such as "2" counts as 1, while a whole number out of
    // range is kept and refused on the next line: 5 gives 400, not 4 images.
    const n = typeof body.n === 'number' && Number.isInteger(body.n) ? body.n : 1;
    if (n < 1 || n > MAX_IMAGES) throw new MediaError(400, 'bad_request', `An image request asks for 1 to ${MAX_IMAGES} images.`);
    const asked = typeof body.model === 'string' ? body.model : '';
    const rows = await deps.providerKeys.rowsOf(caller.organizationId);
    // The kind is part of the lookup, so the id of a transcription model is as unknown here as a
    // name nobody offers.
    const model = findMediaModel(rows, asked, 'image');
    if (!model) {
      const offered = mediaModelsOf(rows).filter((m) => m.kind === 'image');
      // The two wordings lead to different remedies: store a provider, or pick one of the ids
      // listed. `JSON.stringify` puts the asked name in quotes and escapes what is in it.
      throw new MediaError(
        400,
        'unknown_model',
        offered.length === 0
          ? `No provider of your organization offers an image model, so ${JSON.stringify(asked)} cannot answer: store one in Settings › Provider keys.`
          : `The image model ${JSON.stringify(asked)} is not one your organization's providers offer (${offered.map((m) => m.id).join(', ')}).`,
      );
    }
    const provider = await providerOf(caller.organizationId, model);
    const size = imageSizeFor(model.model, typeof body.aspect_ratio === 'string' ? body.aspect_ratio : '1:1');
    // GPT Image models always answer base64 and take no format; DALL·E 3 makes one image per request.
    const format = /^(gpt-image|chatgpt-image)/.test(model.model) ? {} : { response_format: 'b64_json' };
    // Each entry is the n of one provider request: three images are [1, 1, 1] for DALL·E 3 and [3]
    // for other models.
    const requests = /^dall-e-3/.test(model.model) ? Array.from({ length: n }, () => 1) : [n];
    const started = Date.now();
    // Sent in parallel, with the answers kept in the order of the requests. The first refusal
    // rejects the whole set, and the request then ends with that error without images from the
    // others.
    const answers = await Promise.all(
      requests.map((count) => call(provider, 'images/generations', Buffer.from(JSON.stringify({ model: model.model, prompt, n: count, size, ...format })), 'application/json', imageTimeout, MAX_IMAGE_ANSWER_BYTES, signal)),
    );
    const data: { b64_json: string; revised_prompt?: string }[] = [];
    for (const answer of answers) {
      const parsed = json(answer);
      // An answer that is not a JSON object, or has no list in `data`, adds no images here;
      // whether that is an error is decided after the loop.
      const entries = Array.isArray(parsed?.data) ? (parsed.data as Record<string, unknown>[]) : [];
      for (const entry of entries) {
        // Inline base64 is preferred. An address is fetched at once, one image after the other, so
        // the desktop receives base64 in both cases. An entry with neither is skipped.
        const b64 = typeof entry?.b64_json === 'string' ? entry.b64_json : typeof entry?.url === 'string' ? await fetchImage(provider, entry.url, signal) : null;
        if (b64) data.push({ b64_json: b64, ...(typeof entry.revised_prompt === 'string' ? { revised_prompt: entry.revised_prompt } : {}) });
      }
      // Runs once for each provider answer, so two DALL·E 3 images make two records. It comes
      // before the check for no images, so an answer without one is recorded too.
      record(caller.organizationId, caller.user.id, model.id, parsed?.usage);
    }
    if (data.length === 0) throw new MediaError(502, 'empty_response', `${provider.name} answered no image.`);
    deps.log('media.images', { provider: provider.id, model: model.id, images: data.length, ms: Date.now() - started });
    // The cost counts the images received, not those asked for: two at 0.04 make 0.08. It is null,
    // not 0, when the model's price is unknown.
    sendJson(response, 200, { created: Math.floor(Date.now() / 1000), model: model.id, data, usage: { cost_usd: model.pricePerImage === null ? null : model.pricePerImage * data.length } });
  }

  /** The organization of the caller that offers the model asked for (any transcription model when none is named), first the one the request names. */
  const transcriptionModelFor = async (userId: string, namedOrganization: string | undefined, asked: string): Promise<{ organizationId: string; model: MediaModel }> => {
    const organizations = (await deps.organizationsOf(userId)).map((o) => o.id);
    // The named organization counts only if the user belongs to it; otherwise the name is ignored.
    // With a, b and c and "b" named, the order is b, a, c, so the others still serve when b lacks
    // the model.
    const order = namedOrganization && organizations.includes(namedOrganization) ? [namedOrganization, ...organizations.filter((id) => id !== namedOrganization)] : organizations;
    // Remembers whether some organization had a transcription model, which separates the two
    // errors after the loop.
    let any = false;
    for (const organizationId of order) {
      const rows = await deps.providerKeys.rowsOf(organizationId);
      const models = mediaModelsOf(rows).filter((m) => m.kind === 'transcription');
      any ||= models.length > 0;
      // An empty name takes the first model listed, so the result then depends on the order of
      // providers and of each one's list.
      const model = asked ? findMediaModel(rows, asked, 'transcription') : models[0];
      if (model) return { organizationId, model };
    }
    if (!any) throw new MediaError(409, 'provider_key_required', 'No provider of your organization offers a transcription model: store one in Settings › Provider keys.');
    // Reached with a name only: without one, the first organization that has a model would already
    // have returned it.
    throw new MediaError(400, 'unknown_model', `The transcription model ${JSON.stringify(asked)} is not one your organization's providers offer.`);
  };

  async function dictation(request: IncomingMessage, response: ServerResponse, signal: AbortSignal): Promise<void> {
    const headers = headersOf(request);
    const key = bearerOf(headers);
    const userId = key ? await deps.agentKeys.userOfKey(key) : undefined;
    if (!userId) throw new MediaError(401, 'unauthorized', "The own agent's key is not valid: sign in to the desktop again.");
    const boundary = boundaryOf(headers['content-type']);
    if (!boundary) throw new MediaError(400, 'bad_request', 'The recording must come as multipart/form-data.');
    let raw: Buffer;
    try {
      // The extra 64 KB leave room for the boundaries and text fields, so a recording of exactly
      // 25 MB is not refused for its wrapping. The file alone is measured again once the form is
      // parsed.
      raw = await readBody(request, MAX_RECORDING_BYTES + 64 * 1024);
    } catch (error) {
      if (error instanceof BodyError && error.status === 413) throw new MediaError(413, 'too_large', `The recording is larger than ${megabytes(MAX_RECORDING_BYTES)}, the most a transcription takes.`);
      // Other body errors keep their own status, which the handler at the end answers.
      throw error;
    }
    const parts = parseMultipart(raw, boundary);
    // A filename is required, so a plain text field that happens to be called "file" is not taken
    // for the recording.
    const file = parts?.find((part) => part.name === 'file' && part.filename !== undefined);
    if (!parts || !file || file.data.length === 0) throw new MediaError(400, 'bad_request', 'The form must hold the recording as its part "file".');
    if (file.data.length > MAX_RECORDING_BYTES) throw new MediaError(413, 'too_large', `The recording is larger than ${megabytes(MAX_RECORDING_BYTES)}, the most a transcription takes.`);
    // Reads a text part by name, the first if it is repeated. A missing part and a blank one both
    // give '', so the code below needs one test for "not given".
    const field = (name: string) => {
      const part = parts.find((p: FormPart) => p.name === name && p.filename === undefined);
      return part ? part.data.toString('utf8').trim() : '';
    };
    const { organizationId, model } = await transcriptionModelFor(userId, headers[ORGANIZATION_HEADER]?.trim(), field('model'));
    const provider = await providerOf(organizationId, model);
    const language = field('language');
    // The form is built anew instead of passed through, so just these fields reach the provider. A
    // language must be two or three small letters: "fr" goes on, "fr-CA" is dropped. Quotes and
    // line breaks are taken out of the file name because they would break the part's header, and a
    // malformed type becomes application/octet-stream.
    const form = multipart(
      [
        ['model', model.model],
        ['language', /^[a-z]{2,3}$/.test(language) ? language : undefined],
        ['prompt', field('prompt').slice(0, 2_000) || undefined],
        ['response_format', 'json'],
      ],
      { data: file.data, name: (file.filename ?? 'recording.webm').replace(/["\r\n]/g, '') || 'recording.webm', type: /^[\w.+-]+\/[\w.+-]+$/.test(file.type ?? '') ? file.type! : 'application/octet-stream' },
    );
    const started = Date.now();
    // The content type carries the new form's boundary; the one the desktop sent belongs to the
    // body already parsed and would not match.
    const answer = await call(provider, 'audio/transcriptions', form.body, `multipart/form-data; boundary=${form.boundary}`, transcriptionTimeout, MAX_TRANSCRIPTION_ANSWER_BYTES, signal);
    const parsed = json(answer);
    // An empty string passes, since a silent recording may rightly have no words; a missing or
    // non-text value does not.
    if (!parsed || typeof parsed.text !== 'string') throw new MediaError(502, 'upstream_error', `${provider.name} answered no transcript.`);
    record(organizationId, userId, model.id, parsed.usage);
    const ms = Date.now() - started;
    deps.log('media.transcription', { provider: provider.id, model: model.id, bytes: file.data.length, ms });
    // `raw_text` is the transcript as the provider gave it and `text` the same without outer
    // blanks. `cleaned` is false because no step here rewrites the words. Language and duration
    // appear only if the provider sent them in the expected type.
    sendJson(response, 200, {
      text: parsed.text.trim(),
      raw_text: parsed.text,
      cleaned: false,
      model: model.id,
      ...(typeof parsed.language === 'string' ? { language: parsed.language } : {}),
      ...(typeof parsed.duration === 'number' ? { duration: parsed.duration } : {}),
      timing: { total_ms: ms },
    });
  }

  /** True when the request is one of these routes (and is being answered). */
  return (request: IncomingMessage, response: ServerResponse, path: string): boolean => {
    const route = path === IMAGES_PATH ? images : path === DICTATION_PATH ? dictation : null;
    // Nothing has been written or read at this point, so on false the caller can offer the request
    // to another route.
    if (!route) return false;
    // The desktop went away: so does the request to the provider.
    const cancel = new AbortController();
    // The event also follows a response that was sent in full, when the abort usually finds
    // nothing to stop. After one of several image calls was refused, it ends those still running.
    response.once('close', () => cancel.abort());
    const run = async () => {
      // Checked inside `run` so that a wrong method takes the same way out as other refusals and
      // is answered as JSON with 405.
      if (request.method !== 'POST') throw new MediaError(405, 'bad_request', `Use POST for ${path}.`);
      await route(request, response, cancel.signal);
    };
    // Catches whatever the routes throw, as nothing awaits this promise. The known classes answer
    // with their own status and words; for the rest the details go to the log and the desktop sees
    // a general 500.
    void run().catch((error: unknown) => {
      if (error instanceof MediaError) return sendJson(response, error.status, { error: { code: error.code, message: error.message, type: error.fromProvider ? 'upstream_error' : 'request_error' } }, error.headers);
      if (error instanceof BodyError) return sendJson(response, error.status, { error: { code: 'bad_request', message: error.message } });
      deps.log('media.failed', { path, error });
      sendJson(response, 500, { error: { code: 'internal', message: 'The request failed.' } });
    });
    // Returned before the work is done: it means that this handler has taken the response, not
    // that an answer was sent.
    return true;
  };
}
