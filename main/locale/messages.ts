// The main process's own texts, by message id, with their English source.
// Every other supported locale has a catalogue module under catalogues/ that
// exports `messages`, a table from message id to translated text.

export const MESSAGES = {
  'startPage.title': 'Oskarn',
  'startPage.heading': 'Oskarn is running',
  'startPage.body': 'The screens of the application are not part of this version yet. The desktop process, its local data and the window bridge are running.',
  sQoLn0: 'Quit',
  dEgA5A: 'Cancel',
  '7ntE_J': 'Quit {displayName}?',
  Y0gIvu: 'Are you sure you want to quit?',
  Fa3aQJ: 'Quit Completely',
  '5EeqQ9': 'Quit {displayName} Completely',
  YTDjK_: 'Quit {displayName} completely?',
  G3sVy1: 'This also stops every terminal and the agents running in them. Without a full quit they keep running and are there again the next time {displayName} opens.',
  'signIn.failedTitle': 'Sign-in failed',
  'signIn.failed': 'The sign-in could not be completed. Please try again.',
  'signIn.incompleteLink': 'The sign-in link was incomplete. Please start the sign-in again.',
  'preview.tooLarge': 'This preview is too large to show.',
  'authCallback.successTitle': 'You are signed in',
  'authCallback.successDescription': 'You can close this tab and return to {appName}.',
  'authCallback.failureTitle': 'Sign-in failed',
  'authCallback.failureDescription': 'This sign-in link is invalid or has expired. Return to {appName} and sign in again.',
  'notification.agentTitle': 'Agent',
  'notification.agentNeedsInput': 'Needs your input in {workspace}',
  'notification.agentFinished': 'Finished in {workspace}',
  'notification.fallbackWorkspaceName': 'Workspace',
  'menu.file': 'File',
  'menu.edit': 'Edit',
  'menu.newWindow': 'New Window',
  'menu.quit': 'Quit',
  XYYGRD: 'The host service stopped',
  cbc0eN: 'The host service of {organization} stopped unexpectedly ({cause}) and could not be started again.',
  'P3v-zk': 'The host service stopped unexpectedly ({cause}) and could not be started again.',
  A2wgCg: 'To start it again, choose Restart in the host service menu of the Oskarn icon in the menu bar.',
  'hostService.crashAlert.restartByReopening': 'To start it again, quit Oskarn and open it again.',
} as const;

/**
 * The union of the keys of MESSAGES, so an id is declared by adding its English text there and
 * needs no second list. Catalogue, CATALOGUES and `I18n._` are all typed by it, which lets a
 * renamed id surface as type errors where the old one is still used.
 */
export type MessageId = keyof typeof MESSAGES;
/**
 * Partial, so a translation may lag behind the English source: a catalogue without 'menu.quit'
 * still compiles and I18n shows 'Quit'. It also makes the empty table I18n starts with valid.
 * Values are plain strings, not the English literals, so the compiler does not compare
 * placeholders: a translation must repeat names such as {cause} exactly.
 */
export type Catalogue = Partial<Record<MessageId, string>>;
