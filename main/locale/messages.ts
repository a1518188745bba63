// The main process's own texts, by message id, with their English source.
// Every other supported locale has a catalogue module under catalogues/ that
// exports `messages`, a table from message id to translated text.

export const MESSAGES = {
  'startPage.title': 'Oskarn',
  'startPage.heading': 'Oskarn is running',
  'startPage.body': 'The screens of the application are not part of this version yet. The desktop process, its local data and the window bridge are running.',
  XYYGRD: 'The host service stopped',
  cbc0eN: 'The host service of {organization} stopped unexpectedly ({cause}) and could not be started again.',
  'P3v-zk': 'The host service stopped unexpectedly ({cause}) and could not be started again.',
  A2wgCg: 'To start it again, choose Restart in the host service menu of the Oskarn icon in the menu bar.',
  'hostService.crashAlert.restartByReopening': 'To start it again, quit Oskarn and open it again.',
} as const;

export type MessageId = keyof typeof MESSAGES;
export type Catalogue = Partial<Record<MessageId, string>>;
