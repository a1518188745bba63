// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { I18nProvider } from '../../platform/locale/i18n-provider';
import { CommentComposer, type ComposedImage, type UploadImage } from './comment-composer';
import { MAX_COMMENT_IMAGE_BYTES, MAX_COMMENT_IMAGES } from './comment-constants';

afterEach(cleanup);

/**
 * Mounts a composer whose submission stays pending until the test refuses it. `fail` gets its
 * function only when `onSubmit` runs, so `send` has to come first.
 */
function composer() {
  let fail!: (error: Error) => void;
  render(
    <I18nProvider>
      <CommentComposer onSubmit={() => new Promise((_, reject) => (fail = reject))} />
    </I18nProvider>,
  );
  const field = document.querySelector('textarea')!;
  const send = (text: string) => {
    fireEvent.change(field, { target: { value: text } });
    fireEvent.keyDown(field, { key: 'Enter' });
  };
  // The async `act` waits for the composer's handling of the rejection, so the field and the alert
  // are up to date when it resolves.
  return { field, send, fail: (message: string) => act(async () => fail(new Error(message))) };
}

describe('the comment composer', () => {
  it('puts a refused comment back in the field, unless new text was typed meanwhile', async () => {
    const first = composer();
    first.send('Make the title bigger');
    expect(first.field.value).toBe('');
    await first.fail('The page was deleted.');
    expect(first.field.value).toBe('Make the title bigger');
    expect(document.querySelector('[role="alert"]')?.textContent).toBe('The page was deleted.');
    // The helper takes the first textarea in the document, so the first composer must be unmounted
    // or the second part would type into it.
    cleanup();

    const second = composer();
    second.send('Make the title bigger');
    // Typed while the comment is still on its way, so the refusal must not overwrite it.
    fireEvent.change(second.field, { target: { value: 'Something else' } });
    await second.fail('refused');
    expect(second.field.value).toBe('Something else');
  });
});

describe('images in the comment composer', () => {
  let previews = 0;
  beforeEach(() => {
    previews = 0;
    URL.createObjectURL = vi.fn(() => `blob:test/${++previews}`);
    URL.revokeObjectURL = vi.fn();
  });

  /** Uploads the test settles by name, one at a time. */
  function uploads() {
    // Keyed by file name, so files within one test need different names. Settled uploads stay in
    // the map, which makes `names()` the list of all uploads ever started, in order.
    const waiting = new Map<string, { resolve: (v: { fileId: string }) => void; reject: (e: Error) => void }>();
    const upload: UploadImage = ({ name }) => new Promise((resolve, reject) => waiting.set(name, { resolve, reject }));
    const settle = (name: string, ok: boolean) =>
      act(async () => {
        // Throws if no upload of that name was started, so a test cannot settle a file the
        // composer dropped.
        const entry = waiting.get(name)!;
        if (ok) entry.resolve({ fileId: `file_${name}` });
        else entry.reject(new Error('Upload failed (403)'));
      });
    return { upload, settle, names: () => [...waiting.keys()] };
  }

  // Mounts a composer with controlled uploads and returns the handles to drive it. Unless a test
  // passes its own `onSubmit`, each submission is recorded in `sent` as text and image names and
  // stays pending until `accept` or `refuse`, which act on the latest one.
  function mount(options: { initialAttachments?: ComposedImage[]; onSubmit?: (body: string, images: ComposedImage[]) => Promise<unknown> } = {}) {
    const sent: [string, string[]][] = [];
    const control = uploads();
    let refuse: ((error: Error) => void) | null = null;
    let accept: (() => void) | null = null;
    const onSubmit =
      options.onSubmit ??
      ((body: string, images: ComposedImage[]) => {
        sent.push([body, images.map((i) => i.name)]);
        return new Promise<void>((resolve, reject) => {
          accept = resolve;
          refuse = reject;
        });
      });
    render(
      <I18nProvider>
        <CommentComposer onSubmit={onSubmit} initialAttachments={options.initialAttachments} uploadImage={control.upload} />
      </I18nProvider>,
    );
    const field = document.querySelector('textarea')!;
    const paste = (files: File[], text = '') => fireEvent.paste(field, { clipboardData: { files, items: [], getData: () => text } });
    // Describes each tile as title and state. A failed tile's title is its error text, which is
    // why the expectations read "b.png could not be uploaded:error" instead of the bare name.
    const tiles = () => [...document.querySelectorAll<HTMLElement>('[data-comment-image-tile]')].map((tile) => `${tile.title}:${tile.dataset.commentImageTile}`);
    const type = (text: string) => fireEvent.change(field, { target: { value: text } });
    const submit = () => fireEvent.keyDown(field, { key: 'Enter' });
    return { ...control, field, paste, tiles, type, submit, sent, refuse: (m: string) => act(async () => refuse!(new Error(m))), accept: () => act(async () => accept!()) };
  }
  const png = (name: string, size = 10) => new File([new Uint8Array(size)], name, { type: 'image/png' });
  // An image that is already uploaded, in the shape the composer takes as an initial attachment.
  const ready = (name: string): ComposedImage => ({ fileId: `file_${name}`, name, contentType: 'image/png', previewUrl: `blob:test/${name}` });

  it('keeps the first images that fit, dropping oversized ones and other kinds silently', () => {
    // The file counts in these tests are worked out for a limit of four, so a changed limit shows
    // up here first.
    expect(MAX_COMMENT_IMAGES).toBe(4);
    const box = mount({ initialAttachments: [ready('held.png')] });
    box.paste([
      png('a.png'),
      new File(['<svg/>'], 'drawing.svg', { type: 'image/svg+xml' }),
      png('huge.png', MAX_COMMENT_IMAGE_BYTES + 1),
      png('b.png'),
      new File(['x'], 'notes.txt', { type: 'text/plain' }),
      png('c.png'),
      png('d.png'),
      png('e.png'),
    ]);
    // The held image leaves room for three. The drawing, the text file and the file one byte over
    // the limit are passed over without using any room, so a, b and c fill it and d and e are
    // dropped.
    expect(box.tiles()).toEqual(['held.png:ready', 'a.png:uploading', 'b.png:uploading', 'c.png:uploading']);
    // A dropped file must not start an upload either, not merely lack a tile.
    expect(box.names()).toEqual(['a.png', 'b.png', 'c.png']);
    // A paste of images alone inserts no text.
    expect(box.field.value).toBe('');
  });

  it('sends only once every upload is done, keeps a failed tile after the send, and counts images still being sent', async () => {
    const box = mount();
    box.type('Look at these');
    box.paste([png('a.png'), png('b.png'), png('c.png')]);
    // Enter does nothing while uploads are running, even though there is text to send.
    box.submit();
    expect(box.sent).toEqual([]);
    await box.settle('a.png', true);
    await box.settle('b.png', false);
    // One upload is done and one has failed, but c.png is still running, and that alone holds the
    // comment back.
    box.submit();
    expect(box.sent).toEqual([]);
    await box.settle('c.png', true);
    expect(box.tiles()).toEqual(['a.png:ready', 'b.png could not be uploaded:error', 'c.png:ready']);
    box.submit();
    // The failed image does not block the send; it is left out of what is submitted.
    expect(box.sent).toEqual([['Look at these', ['a.png', 'c.png']]]);
    // The sent images leave the composer at once, before the submission is settled.
    expect(box.tiles()).toEqual(['b.png could not be uploaded:error']);
    // Two images wait with the comment and one failed tile stays: room for one more.
    box.paste([png('d.png'), png('e.png')]);
    // Two images in flight, the failed tile and d.png make four, so e.png is dropped.
    expect(box.tiles()).toEqual(['b.png could not be uploaded:error', 'd.png:uploading']);
    await box.accept();
    // Once the comment is stored its images free their room; the failed tile is still there.
    box.paste([png('f.png'), png('g.png')]);
    // With a.png and c.png stored, only the failed tile and d.png count, which leaves room for
    // both f.png and g.png.
    expect(box.tiles()).toEqual(['b.png could not be uploaded:error', 'd.png:uploading', 'f.png:uploading', 'g.png:uploading']);
  });

  it('gives a refused comment its images back at the front, and its text unless new text was typed', async () => {
    const box = mount();
    box.paste([png('a.png')]);
    await box.settle('a.png', true);
    box.type('First try');
    box.submit();
    // Both the new text and the new image arrive while the first comment is pending, so the
    // refusal has to merge the old content with them.
    box.type('Typed meanwhile');
    box.paste([png('b.png')]);
    await box.refuse('The page was deleted.');
    expect(box.field.value).toBe('Typed meanwhile');
    // The returned image is still ready and needs no second upload, while b.png keeps its place
    // behind it and its upload goes on.
    expect(box.tiles()).toEqual(['a.png:ready', 'b.png:uploading']);
    // The returned tile shows the same preview URL again, so revoking it on submit would leave the
    // tile without a picture.
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
  });

  it('sends a comment of images alone', async () => {
    const box = mount();
    box.paste([png('a.png')]);
    await box.settle('a.png', true);
    box.submit();
    // The text may be empty as long as an uploaded image goes with it; the body is then an empty
    // string.
    expect(box.sent).toEqual([['', ['a.png']]]);
  });
});
