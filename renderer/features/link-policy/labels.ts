// The words of link clicks: each tier's modifier label in the platform's
// notation, the long and short label of each action per surface, the folder
// intents' labels, and the hint for a click that does nothing.
import type { FolderLinkAction, LinkTier } from '../../platform/data/collections/records';
import type { MessageId } from '../../platform/locale/english';
import { translate } from '../../platform/locale/catalogue';
import { PLATFORM, type Platform } from '../../kit/hotkeys/platform';
import type { LinkSurface, PolicyAction } from './tiers';

const MODIFIERS: Record<Platform, Record<Exclude<LinkTier, 'plain'>, string>> = {
  mac: { shift: '⇧', meta: '⌘', metaShift: '⌘⇧' },
  windows: { shift: '⇧', meta: 'Ctrl', metaShift: 'Ctrl ⇧' },
  linux: { shift: '⇧', meta: 'Ctrl', metaShift: 'Ctrl ⇧' },
};

/** "Click", "⇧ Click", "Ctrl Click" (⌘ on macOS), "Ctrl ⇧ Click". */
export function modifierLabel(tier: LinkTier, platform: Platform = PLATFORM): string {
  const click = translate('linkPolicy.click');
  return tier === 'plain' ? click : `${MODIFIERS[platform][tier]} ${click}`;
}

type Labels = { file: MessageId; url: MessageId };

const LONG: Record<PolicyAction, Labels> = {
  pane: { file: 'linkPolicy.openInFilePane', url: 'linkPolicy.openInBrowserPane' },
  newTab: { file: 'panes.openInNewTab', url: 'panes.openInNewTab' },
  external: { file: 'panes.openInExternalEditor', url: 'linkPolicy.openInSystemBrowser' },
  rightPane: { file: 'linkPolicy.openInRightPane', url: 'linkPolicy.openInRightPane' },
  reveal: { file: 'panes.revealInSidebar', url: 'panes.revealInSidebar' },
  finder: { file: 'panes.showInFileManager', url: 'panes.showInFileManager' },
};

const SHORT: Record<PolicyAction, Labels> = {
  pane: { file: 'linkPolicy.shortFilePane', url: 'linkPolicy.shortBrowserPane' },
  newTab: { file: 'linkPolicy.shortNewTab', url: 'linkPolicy.shortNewTab' },
  external: { file: 'linkPolicy.shortEditor', url: 'linkPolicy.shortSystemBrowser' },
  rightPane: { file: 'linkPolicy.shortRightPane', url: 'linkPolicy.shortRightPane' },
  reveal: { file: 'linkPolicy.shortReveal', url: 'linkPolicy.shortReveal' },
  finder: { file: 'linkPolicy.shortFileManager', url: 'linkPolicy.shortFileManager' },
};

const side = (surface: LinkSurface) => (surface === 'file' ? 'file' : 'url');

export const actionLabelId = (action: PolicyAction, surface: LinkSurface): MessageId => LONG[action][side(surface)];
export const actionLabel = (action: PolicyAction, surface: LinkSurface): string => translate(actionLabelId(action, surface));
export const shortActionLabel = (action: PolicyAction, surface: LinkSurface): string => translate(SHORT[action][side(surface)]);

/** The folder intents' labels; "external" is the file surface's long "external" label. */
export const FOLDER_INTENT_LABELS: Record<FolderLinkAction, MessageId> = {
  reveal: LONG.reveal.file,
  external: LONG.external.file,
  finder: LONG.finder.file,
};

export const folderIntentLabel = (intent: FolderLinkAction | null): string | null => (intent ? translate(FOLDER_INTENT_LABELS[intent]) : null);

/** Shown near the pointer when a click hits a tier that does nothing. */
export const unboundHint = (): string => translate('linkPolicy.unboundHint');

/** The settings select's label of "none". */
export const noActionLabel = (): string => translate('linkPolicy.doNothing');
