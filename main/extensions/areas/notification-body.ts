// The body text of an extension's notification, from its Chrome options.

/** "basic" and the other types show the message; a "list" shows one line per item. */
export function getBody(options: { type?: unknown; message?: unknown; items?: unknown }): string {
  const type = typeof options.type === 'string' ? options.type : 'basic';
  if (type === 'list') {
    if (!Array.isArray(options.items)) throw new Error('List items must be provided for list type');
    return options.items.map((item: { title?: unknown; message?: unknown }) => `${String(item?.title ?? '')} - ${String(item?.message ?? '')}`).join('\n');
  }
  return typeof options.message === 'string' ? options.message : '';
}
