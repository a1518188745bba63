/*
 * Checks the texts and kinds that failures are turned into, comparing whole English sentences, so
 * a changed catalogue wording or a changed order of text sources fails here. `hostError` builds
 * failures shaped like the RPC client's, and the schema cases put a real zod message into one,
 * which also ties the tests to zod's issue format. Renderers are passed as an argument, so the
 * shared `serverErrorMessages` stays untouched.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { errorMessage, isMissingProcedureError, isMethodOverrideRejection, rawErrorMessage } from './errors';

const hostError = (message: string, data: Record<string, unknown>) => Object.assign(new Error(message), { name: 'TRPCClientError', data });

describe('errorMessage', () => {
  // `count` reaches the renderer already formatted: `errorMessage` turns the number 1200 into
  // "1,200" for the locale 'en' first.
  const renderers = { 'workspace.busy': (params: Record<string, string | number>) => `${params.count} agents are still working` };
  // An empty fallback is returned as it is, since only an undefined one leads to the general
  // sentence.
  it.each([
    ['a host error with a known key, over its own message', hostError('raw', { i18nKey: 'workspace.busy', i18nParams: { count: 1200 } }), undefined, '1,200 agents are still working'],
    ['a key without a renderer, which falls through to the message', hostError('Newer host sentence', { i18nKey: 'unknown.key', i18nParams: null }), undefined, 'Newer host sentence'],
    ['a text', 'Plain text failure', undefined, 'Plain text failure'],
    ['an empty text with a fallback', '', 'Try later', 'Try later'],
    ['an empty text with an empty fallback', '', '', ''],
    ['an empty text without a fallback', '', undefined, 'Something went wrong. Please try again.'],
    ['a record without a message', { code: 1 }, undefined, 'Something went wrong. Please try again.'],
  ])('of %s', (_name, error, fallback, text) => {
    expect(errorMessage(error, fallback, 'en', renderers)).toBe(text);
  });
});

describe("a schema's refusal", () => {
  const schema = z.object({ name: z.string().max(256).optional(), branchName: z.string().min(1).optional(), tags: z.array(z.string()).max(2).optional(), count: z.number().max(3).optional(), id: z.uuid().optional() });
  // The `!` holds only while every input breaks the schema; one that passes has no `error` and
  // throws here.
  const refusal = (input: unknown) => hostError(schema.safeParse(input).error!.message, { code: 'BAD_REQUEST' });

  // The field's words come from the finding's path: `branchName` becomes "branch name", and its
  // minimum of 1 selects the "empty" sentence. A wrong shape has an empty path, hence the general
  // sentence.
  it.each([
    ['a text too long', { name: 'x'.repeat(300) }, 'The name has at most 256 characters.'],
    ['an empty text', { branchName: '' }, 'The branch name cannot be empty.'],
    ['a list too long', { tags: ['a', 'b', 'c'] }, 'The tags list has at most 2 entries.'],
    ['a number too large', { count: 4 }, 'The count is at most 3.'],
    ['a malformed value', { id: 'nope' }, 'The id is not valid.'],
    ['two findings', { name: 'x'.repeat(300), id: 'nope' }, 'The name has at most 256 characters. The id is not valid.'],
    ['a wrong shape', 'not an object', 'The request is not valid.'],
  ])('of %s is said in words, never as its JSON', (_name, input, text) => {
    expect(errorMessage(refusal(input))).toBe(text);
  });

  // The first text parses, but its numbers are no findings; the second lacks the closing bracket
  // and is never parsed.
  it('leaves other texts that look like lists as they are', () => {
    expect(errorMessage(new Error('[1, 2]'))).toBe('[1, 2]');
    expect(errorMessage(new Error('[not json'))).toBe('[not json');
  });
});

describe('raw texts and kinds of failures', () => {
  it('rawErrorMessage gives a text as it is, a message, or the empty text', () => {
    expect(rawErrorMessage('')).toBe('');
    expect(rawErrorMessage(new Error('behind upstream'))).toBe('behind upstream');
    expect(rawErrorMessage({ message: 3 })).toBe('');
  });

  // A bare string is false even with matching wording, because only an object's `message` is read.
  it.each([
    [{ message: 'No procedure found on path "workspace.create"' }, true],
    [{ message: 'procedure "x" not found on server' }, true],
    [{ message: 'Workspace not found' }, false],
    ['No procedure found on path "workspace.create"', false],
    [null, false],
  ])('isMissingProcedureError(%j) is %s', (error, expected) => {
    expect(isMissingProcedureError(error)).toBe(expected);
  });

  // Both failures carry the same code, so the start of the message decides.
  it('recognises a refused POST query, and not the main process saying a router is not built', () => {
    expect(isMethodOverrideRejection(hostError('Unsupported POST-request to query procedure at path "host.info"', { code: 'METHOD_NOT_SUPPORTED' }))).toBe(true);
    expect(isMethodOverrideRejection(hostError('Settings is not available yet in this version of the desktop application.', { code: 'METHOD_NOT_SUPPORTED' }))).toBe(false);
  });
});
