// The main process's own texts, by message id, with their English source.
// Every other supported locale has a catalogue module under catalogues/ that
// exports `messages`, a table from message id to translated text.

export const MESSAGES = {
  'startPage.title': 'Oskarn',
  'startPage.heading': 'Oskarn is running',
  'startPage.body': 'The screens of the application are not part of this version yet. The desktop process, its local data and the window bridge are running.',
} as const;

export type MessageId = keyof typeof MESSAGES;
export type Catalogue = Partial<Record<MessageId, string>>;
