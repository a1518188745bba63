// What a click on a folder asks for: the fixed rule of the file trees
// (Command or Ctrl reveals, with Shift opens in the editor, anything else is
// the surface's own click), the user's folder-link map by modifier tier, and
// the intents' labels for menus, hints and the link settings.
import type { LinkTier } from '../../../platform/data/collections/records';
import type { MessageId } from '../../../platform/locale/english';
import { translate } from '../../../platform/locale/catalogue';
import { folderIntentFor, tierFor, type FolderIntent, type ModifierState } from '../../terminal/pane/link-policy';

export { folderIntentFor, type FolderIntent };

/** The user's folder-link preference: an intent, or none, per modifier tier. */
export type FolderLinkMap = Partial<Record<LinkTier, FolderIntent | null>>;

export const FOLDER_INTENT_LABELS: Record<FolderIntent, MessageId> = {
  reveal: 'panes.revealInSidebar',
  external: 'panes.openInExternalEditor',
  finder: 'panes.showInFileManager',
};

export const folderIntentForMap = (event: ModifierState, map: FolderLinkMap): FolderIntent | null => map[tierFor(event)] ?? null;

export const folderIntentLabel = (intent: FolderIntent | null): string | null => (intent ? translate(FOLDER_INTENT_LABELS[intent]) : null);
