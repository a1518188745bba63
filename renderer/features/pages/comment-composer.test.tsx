// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { I18nProvider } from '../../platform/locale/i18n-provider';
import { CommentComposer } from './page-comments-view';

afterEach(cleanup);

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
    cleanup();

    const second = composer();
    second.send('Make the title bigger');
    fireEvent.change(second.field, { target: { value: 'Something else' } });
    await second.fail('refused');
    expect(second.field.value).toBe('Something else');
  });
});
