// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyAttachmentConstraints, convertBlobUrlToDataUrl, PromptForm, PromptFormAttachment, PromptFormProvider, PromptInputAttachments, PromptInputSubmit, usePromptFormAttachments, usePromptFormController, type ConstraintError } from './prompt-form';

/**
 * The content is zero bytes, so `bytes` sets nothing but the size that the limits look at; by
 * default a file is 1 byte.
 */
const file = (name: string, type: string, bytes = 1) => new File([new Uint8Array(bytes)], name, { type });

// jsdom has no object URLs of its own. The counter gives each call a different URL, so two files
// never share one, and revoking does nothing.
beforeAll(() => {
  let n = 0;
  URL.createObjectURL = () => `blob:test/${++n}`;
  URL.revokeObjectURL = () => {};
});
afterEach(cleanup);

describe('admitting files', () => {
  // Each row holds a title, the offered files, the count already held, the limits, the names let
  // in and the error codes in order. With one held of two, one place is left: a.png goes in, and
  // the two left over give a single max_files. When type or size has already ruled out every file,
  // no max_files follows, even at maxFiles 0. c.PNG has no type and passes by its extension,
  // whatever its case. A maxFileSize of 0 lets a 10-byte file in, so it means no limit.
  it.each([
    ['three files on a limit of two with one held', [file('a.png', 'image/png'), file('b.png', 'image/png'), file('c.png', 'image/png')], 1, { maxFiles: 2 }, ['a.png'], ['max_files']],
    ['only unacceptable files', [file('a.txt', 'text/plain')], 0, { accept: 'image/*', maxFiles: 0 }, [], ['accept']],
    ['some unacceptable and some too large', [file('a.txt', 'text/plain'), file('b.png', 'image/png', 10), file('c.PNG', '', 1)], 0, { accept: 'image/*,.png', maxFileSize: 5 }, ['c.PNG'], ['accept', 'max_file_size']],
    ['all too large', [file('a.png', 'image/png', 10)], 0, { maxFileSize: 5, maxFiles: 0 }, [], ['max_file_size']],
    ['a form already full', [file('a.png', 'image/png')], 3, { maxFiles: 2 }, [], ['max_files']],
    ['no limits at all', [file('a.png', 'image/png', 10)], 9, { maxFileSize: 0 }, ['a.png'], []],
  ])('%s', (_, files, currentCount, constraints, admitted, codes) => {
    const errors: ConstraintError[] = [];
    expect(applyAttachmentConstraints({ files, currentCount, constraints, onError: (e) => errors.push(e) }).map((f) => f.name)).toEqual(admitted);
    expect(errors.map((e) => e.code)).toEqual(codes);
  });

  it('gives null for an object URL that can no longer be read', async () => {
    // The rejected fetch must come out as a resolved null; a rejection passing through would fail
    // the awaited call.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('revoked')));
    expect(await convertBlobUrlToDataUrl('blob:gone')).toBeNull();
    vi.unstubAllGlobals();
  });
});

/**
 * The hook needs the form's context, so this is rendered as a child of the form. `type="button"`
 * keeps a click from submitting it.
 */
function Adder({ files }: { files: File[] }) {
  const { add } = usePromptFormAttachments();
  return (
    <button type="button" onClick={() => add(files)}>
      add
    </button>
  );
}

/**
 * The text lives in the provider here, not in the DOM. The `!` holds because setUp renders this
 * only when it also wraps the form in a provider.
 */
function ProviderText() {
  const controller = usePromptFormController()!;
  return <textarea name="message" aria-label="message" value={controller.textInput.value} onChange={(e) => controller.textInput.setInput(e.target.value)} />;
}

/**
 * Builds the same form in two modes: text held by the provider, or an uncontrolled textarea. The
 * returned helpers read the DOM on each call, so one test body serves both modes and sees the
 * current state.
 */
function setUp({ provider, onSubmit, maxFiles }: { provider: boolean; onSubmit(message: { text: string; files: { url: string; filename: string }[] }): void | Promise<void>; maxFiles?: number }) {
  const ends = vi.fn();
  const errors: string[] = [];
  const form = (
    <PromptForm onSubmit={onSubmit} onSubmitEnd={ends} maxFiles={maxFiles} onError={(e) => errors.push(e.code)}>
      {provider ? <ProviderText /> : <textarea name="message" aria-label="message" defaultValue="" />}
      <Adder files={[file('a.png', 'image/png'), file('b.png', 'image/png')]} />
      <PromptInputAttachments>{(f) => <PromptFormAttachment file={f} />}</PromptInputAttachments>
      <PromptInputSubmit status="ready" />
    </PromptForm>
  );
  render(provider ? <PromptFormProvider>{form}</PromptFormProvider> : form);
  const chips = () => [...document.querySelectorAll('[data-prompt-form-attachment]')].map((el) => el.getAttribute('data-prompt-form-attachment'));
  const text = () => (screen.getByLabelText('message') as HTMLTextAreaElement).value;
  // Submitting goes through an async act, so promise work started by the click can settle before
  // the test goes on.
  return { ends, errors, chips, text, type: (value: string) => fireEvent.change(screen.getByLabelText('message'), { target: { value } }), add: () => fireEvent.click(screen.getByText('add')), submit: () => act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Submit' }))) };
}

describe('submitting the prompt form', () => {
  // The made-up blob URLs lead to no data, so fetch answers every one with the three bytes "png".
  beforeEach(() => void vi.stubGlobal('fetch', async () => ({ blob: async () => new Blob(['png'], { type: 'image/png' }) })));
  afterEach(() => void vi.unstubAllGlobals());

  it.each([true, false])('keeps the text and files of a rejected submit (provider: %s), with fresh ids, and ends once', async (provider) => {
    const seen: { text: string; urls: string[] }[] = [];
    // The comma expression records the message first and then returns a rejected promise, as a
    // failed send would.
    const form = setUp({ provider, onSubmit: async (m) => (seen.push({ text: m.text, urls: m.files.map((f) => f.url) }), Promise.reject(new Error('offline'))) });
    form.type('Fix the login');
    form.add();
    await form.submit();
    await waitFor(() => expect(form.ends).toHaveBeenCalledOnce());
    // A single entry shows the handler ran once. Both URLs are the base64 of the stub's "png", so
    // the files arrive as data URLs and not as blob URLs.
    expect(seen).toEqual([{ text: 'Fix the login', urls: ['data:image/png;base64,cG5n', 'data:image/png;base64,cG5n'] }]);
    await waitFor(() => expect(form.text()).toBe('Fix the login'));
    expect(form.chips()).toEqual(['a.png', 'b.png']);
    // Restored files can be removed one by one: their ids are their own.
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove attachment' })[0]!);
    expect(form.chips()).toEqual(['b.png']);
  });

  it.each([true, false])('empties the form after a successful submit (provider: %s), and ends once for a throwing one', async (provider) => {
    const form = setUp({ provider, onSubmit: () => undefined });
    form.type('Ship it');
    form.add();
    await form.submit();
    await waitFor(() => expect(form.ends).toHaveBeenCalledOnce());
    await waitFor(() => expect(form.chips()).toEqual([]));
    expect(form.text()).toBe('');
    // The first form must be unmounted, or the label and button lookups would find two matches and
    // throw.
    cleanup();
    // This throws before any promise exists, unlike the rejected submit above; the text must
    // survive and the end still be told once.
    const throwing = setUp({ provider, onSubmit: () => {
      throw new Error('no');
    } });
    throwing.type('Again');
    await throwing.submit();
    await waitFor(() => expect(throwing.ends).toHaveBeenCalledOnce());
    expect(throwing.text()).toBe('Again');
  });

  it('admits files up to the form\'s limit', () => {
    const form = setUp({ provider: false, onSubmit: () => undefined, maxFiles: 1 });
    // Two files are offered for one place: the first is kept, and the other is reported in one
    // error.
    form.add();
    expect(form.chips()).toEqual(['a.png']);
    expect(form.errors).toEqual(['max_files']);
  });
});
