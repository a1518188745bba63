// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_IMAGE_SETTINGS, type ImageSettings } from '../../../../../chunks/media/image-options';
import { generateImageInput, imageGeneration, type GenerateImageAnswer, type ImageGenerationDeps } from './image-generation';
import { imageOptionsLabel, modelOptionLabel, seedText } from './media-mode';
import { useMediaModeStore } from './media-mode-store';

const settings = (patch: Partial<ImageSettings> = {}): ImageSettings => ({ ...DEFAULT_IMAGE_SETTINGS, model: 'gpt-image-1', ...patch });
/**
 * Reads the store anew on each call, so an assertion sees the state at that moment. The key is the
 * chat that setUp passes to imageGeneration.
 */
const runs = () => useMediaModeStore.getState().runsByChat.chat ?? [];
const image = { id: 'i1', url: 'oskarn-media://image/i1.webp', prompt: 'a fox', model: 'gpt-image-1', seed: 0, mature: false, blurred: false, createdAt: 1 };

/**
 * Each call to the fake main process stays open until the test settles it through answers, which
 * is in sending order: answers[0] belongs to the first request. Ids count up from r1 within one
 * setUp, and a retry takes the next one.
 */
function setUp() {
  const answers: { resolve(answer: GenerateImageAnswer): void; reject(error: unknown): void }[] = [];
  let id = 0;
  const deps = {
    call: vi.fn(() => new Promise<GenerateImageAnswer>((resolve, reject) => answers.push({ resolve, reject }))),
    cancel: vi.fn(() => Promise.resolve({ cancelled: true })),
    refreshList: vi.fn(() => Promise.resolve()),
    newRequestId: () => `r${++id}`,
    now: () => 1000,
  } satisfies ImageGenerationDeps;
  return { deps, answers, generation: imageGeneration('chat', deps) };
}
/**
 * A zero timeout runs after the promise callbacks already queued, so the steps that generate takes
 * after an answer have finished, up to the next promise still held open.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The store is one module-level object shared by the tests. setState merges, so the runs and
// results are emptied while the actions stay in place.
beforeEach(() => useMediaModeStore.setState({ runsByChat: {}, resultsByChat: {} }));

describe('the request sent for a prompt', () => {
  it.each([
    ['a seed of the digit zero goes as the number 0', settings({ seed: '0' }), { seed: 0 }],
    ['an empty seed sends none', settings({ seed: '' }), { seed: undefined }],
    ['a negative prompt of spaces is not sent', settings({ negative: '   ' }), { negative: undefined }],
    ['a negative prompt is sent trimmed', settings({ negative: ' blur ' }), { negative: 'blur' }],
  ])('%s', (_, value, expected) => {
    const input = generateImageInput('r1', 'a fox', value, 'chat');
    for (const [key, want] of Object.entries(expected)) {
      // Checks that the key is absent, not merely undefined: generateImageInput spreads in an
      // empty object when there is nothing to send.
      if (want === undefined) expect(input).not.toHaveProperty(key);
      else expect(input[key as keyof typeof input]).toBe(want);
    }
    expect(input).toMatchObject({ requestId: 'r1', prompt: 'a fox', model: 'gpt-image-1', aspect: '1:1', n: 1, chatKey: 'chat' });
  });

  it('keeps only the digits of a typed seed', () => {
    // Non-digits are dropped wherever they stand, so the sign of "-0" goes too and a seed can't be
    // negative.
    expect(seedText('12a3 ')).toBe('123');
    expect(seedText('-0')).toBe('0');
  });
});

describe('image runs', () => {
  it('adds no run and calls nothing for a prompt of white space', () => {
    const { deps, generation } = setUp();
    expect(generation.generate('  \n ', settings())).toBeNull();
    expect(deps.call).not.toHaveBeenCalled();
    expect(runs()).toEqual([]);
  });

  it('keeps two runs pending until each answers; a success goes once the list is refreshed, a failure stays until dismissed', async () => {
    const { deps, answers, generation } = setUp();
    let refreshed: () => void = () => {};
    // Holds the first refresh open, so the test can look at the moment between the answer and the
    // refreshed list.
    deps.refreshList.mockImplementationOnce(() => new Promise<void>((resolve) => (refreshed = resolve)));
    generation.generate(' a fox ', settings());
    generation.generate('a hen', settings({ n: 2 }));
    expect(runs().map((run) => [run.requestId, run.prompt, run.status])).toEqual([
      ['r1', 'a fox', 'pending'],
      ['r2', 'a hen', 'pending'],
    ]);
    answers[0]!.resolve({ ok: true, images: [image], costUsd: null });
    await settle();
    // Still listed while the image list is refreshed.
    expect(runs().map((run) => run.requestId)).toEqual(['r1', 'r2']);
    refreshed();
    await settle();
    expect(runs().map((run) => run.requestId)).toEqual(['r2']);
    expect(useMediaModeStore.getState().resultsByChat.chat?.map((result) => [result.prompt, result.images.map((i) => i.id)])).toEqual([['a fox', ['i1']]]);
    // A refused request is an ordinary answer with ok false, so its failure reaches the run
    // unchanged and no refresh is awaited.
    answers[1]!.resolve({ ok: false, failure: { kind: 'rate', code: 'rate_limit', message: 'Slow down' } });
    await settle();
    expect(runs()).toMatchObject([{ requestId: 'r2', status: 'failed', failure: { kind: 'rate', code: 'rate_limit', message: 'Slow down' } }]);
    generation.dismiss('r2');
    expect(runs()).toEqual([]);
  });

  it('Retry sends a failed request again with its prompt and options, in its place; a pending one is not sent twice', async () => {
    const { deps, answers, generation } = setUp();
    generation.generate('a fox', settings({ n: 2, aspect: '16:9' }));
    // Retry looks only for failed runs, so a pending one gives null and no second call.
    expect(generation.retry('r1')).toBeNull();
    answers[0]!.resolve({ ok: false, failure: { kind: 'blocked', code: 'content_policy_violation', message: 'Rejected' } });
    await settle();
    // The failed run is removed and its prompt and settings go through generate again, which is
    // why the id is new.
    expect(generation.retry('r1')).toBe('r2');
    expect(runs().map((run) => [run.requestId, run.status])).toEqual([['r2', 'pending']]);
    expect(deps.call).toHaveBeenLastCalledWith(expect.objectContaining({ requestId: 'r2', prompt: 'a fox', n: 2, aspect: '16:9' }));
  });

  it('marks the run failed with the code "ipc" when the call itself throws, and cancelling changes nothing by itself', async () => {
    const { deps, answers, generation } = setUp();
    generation.generate('a fox', settings());
    generation.cancel('r1');
    expect(deps.cancel).toHaveBeenCalledWith('r1');
    // Cancelling only passes the id on. The run stays pending until the original call settles.
    expect(runs()[0]?.status).toBe('pending');
    // A rejected call carries no failure of its own, so the fixed one is used: the text "no
    // handler" is dropped and message is null.
    answers[0]!.reject(new Error('no handler'));
    await settle();
    expect(runs()[0]).toMatchObject({ status: 'failed', failure: { kind: 'other', code: 'ipc', message: null } });
  });
});

describe('the options pill', () => {
  const models = [{ id: 'gpt-image-1', name: 'GPT Image 1' }];
  // Compact wins over aspect and count. Otherwise the count shows only above one, and an id
  // missing from the models, here "gone", falls back to the general label while the aspect still
  // shows.
  it.each([
    [true, settings({ n: 4, aspect: '16:9' }), 'GPT Image 1'],
    [false, settings({ n: 4, aspect: '16:9' }), 'GPT Image 1 · 16:9 · 4'],
    [false, settings({ n: 1, aspect: '16:9' }), 'GPT Image 1 · 16:9'],
    [false, settings({ model: 'gone' }), 'Image model · 1:1'],
  ])('compact %s: %j reads %s', (compact, value, label) => {
    expect(imageOptionsLabel(value, models, compact, 'Image model')).toBe(label);
  });

  // Prices are written with three decimals and lose one trailing zero: 0.04 becomes 0.040 and then
  // 0.04, while 0.042 stays whole. A null price gives the dash and never calls the price wrapper.
  it.each([
    [0.04, 'DALL·E 3 · $0.04 an image'],
    [0.042, 'DALL·E 3 · $0.042 an image'],
    [null, 'DALL·E 3 · —'],
  ])('a model priced %s reads %s', (pricePerImage, label) => {
    expect(modelOptionLabel({ id: 'o/dall-e-3', name: 'DALL·E 3', pricePerImage }, (price) => `${price} an image`)).toBe(label);
  });
});
