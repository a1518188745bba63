/*
 * Runs the planner call against a fake model server and checks both the request it sends and the
 * result or error it returns. The tests share one server, so each sets the answer it needs before
 * calling.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeModel, type FakeModel } from '../../test-support/fake-model';
import { complete } from './planner-client';

describe('the planner call', () => {
  let model: FakeModel;
  beforeAll(async () => {
    model = await startFakeModel();
  });
  afterAll(() => model.close());

  it('posts one system and one user message with the key and answers the text and token counts', async () => {
    model.answer({ content: 'the plan', promptTokens: 11, completionTokens: 7 });
    // The extra slashes on the base URL must not reach the request path, which is expected to be
    // exactly /chat/completions.
    const answer = await complete({ baseUrl: `${model.url}///`, apiKey: 'sk-test', model: 'oskarn-coder', system: 'sys', user: 'usr' });
    expect(answer).toEqual({ text: 'the plan', promptTokens: 11, completionTokens: 7 });
    const request = model.requests.at(-1)!;
    expect(request.path).toBe('/chat/completions');
    expect(request.headers.authorization).toBe('Bearer sk-test');
    expect(request.body).toEqual({
      model: 'oskarn-coder',
      temperature: 0.2,
      max_tokens: 6000,
      messages: [
        { role: 'system', content: 'sys' },
        { role: 'user', content: 'usr' },
      ],
    });
  });

  it('fails with the status and the start of the body', async () => {
    model.answer({ status: 500, body: `upstream down ${'x'.repeat(400)}` });
    // "upstream down " is 14 characters, so 286 of the 400 x's complete the first 300 characters
    // of the body.
    await expect(complete({ baseUrl: model.url, apiKey: null, model: 'm', system: 's', user: 'u' })).rejects.toThrow(
      `The planner request failed (500): upstream down ${'x'.repeat(300 - 14)}`,
    );
  });
});
