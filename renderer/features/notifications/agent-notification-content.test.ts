/*
 * Pins the wording of a native notification: first the clean-up of the agent's last reply, then
 * the title, subtitle and body built around it. The functions are called directly with plain
 * values and need no window or seams. The expected labels come from the agent presets and the
 * translation catalogue, so a change of wording there shows up here too.
 */
import { describe, expect, it } from 'vitest';
import { cleanPreview, getV2NativeNotificationContent } from './agent-notification-content';

describe('cleanPreview', () => {
  // The order of the replacements matters in these rows. Fence lines go before single backticks,
  // so "```js" disappears with its language tag and x() stays; white space is joined last, which
  // closes the gaps the others leave.
  it.each([
    ['no text', undefined, null],
    ['only markers and white space', '```ts\n# \n> \n- \n**``**\n```\n', null],
    ['terminal escapes', '\u001b[1;32mDone\u001b[0m \u001b]0;title\u0007now', 'Done now'],
    ['a fence, links and an image', 'See ```js\nx()\n```\n[the docs](https://x.test) and ![logo](a.png)', 'See x() the docs and logo'],
    ['line markers, one per line', '## Title\n  > quoted\n- item\n* star\n+ plus\n12. twelfth\n#no space', 'Title quoted item star plus twelfth #no space'],
    ['emphasis, code and strikes', '**bold** `code` ~~gone~~', 'bold code gone'],
  ])('%s', (_name, text, expected) => {
    expect(cleanPreview(text)).toBe(expected);
  });

  it('cuts at 180 code points, counting a character outside the basic plane as one', () => {
    // 10 emoji and 170 letters are 180 code points but 190 UTF-16 units, so a cut by string length
    // would shorten this text.
    const exact = `${'😀'.repeat(10)}${'a'.repeat(170)}`;
    expect(cleanPreview(exact)).toBe(exact);
    // 181 code points (10 of them outside the basic plane): 179 stay, then the ellipsis.
    expect(cleanPreview(`${'😀'.repeat(10)}${'a'.repeat(171)}`)).toBe(`${'😀'.repeat(10)}${'a'.repeat(169)}…`);
    // White space before the cut goes.
    expect(cleanPreview(`${'b'.repeat(178)}  c d`)).toBe(`${'b'.repeat(178)}…`);
  });
});

describe('getV2NativeNotificationContent', () => {
  // Names are put on one line and trimmed before they are tested for being empty: a project of two
  // spaces drops the separator, and a blank workspace name becomes "Workspace".
  it.each([
    ['Stop', 'Billing', 'Fix invoices', 'All **done**', { title: 'Billing › Fix invoices', subtitle: 'Claude Code · Finished', body: 'All done' }],
    ['PermissionRequest', null, '  Fix\ninvoices ', undefined, { title: 'Fix invoices', subtitle: 'Claude Code · Needs your permission', body: 'Open the terminal to see what it did.' }],
    ['Failed', '  ', '   ', undefined, { title: 'Workspace', subtitle: 'Claude Code · Failed', body: 'Open the terminal to see what it did.' }],
  ])('%s with project %j and workspace %j', (eventType, projectName, workspaceName, preview, expected) => {
    expect(getV2NativeNotificationContent({ workspaceName, projectName, payload: { eventType, agent: { agentId: 'claude' }, ...(preview ? { preview } : {}) } })).toEqual(expected);
  });

  it('names an agent without a label by its id', () => {
    expect(getV2NativeNotificationContent({ workspaceName: 'w', payload: { eventType: 'Stop', agent: { agentId: 'my-agent' } } }).subtitle).toBe('my-agent · Finished');
  });
});
