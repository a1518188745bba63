// Every keyboard shortcut of the application: one row per hotkey id with its
// default binding (absent: no default chord), its label and optional
// description (message ids), and the category the settings screen groups it
// under. Row order matters: when two hotkeys end on the same chord, the later
// row takes the key press, and a conflict names the earlier row.
//
// On macOS the defaults use Command; elsewhere Control with Shift or Alt, so
// that Control with a letter alone stays with the terminal. The exceptions
// are the keys people expect of a browser or an editor: close pane on Ctrl+W
// (a terminal keeps Ctrl+W for its shell: the terminal's control keys are
// never hotkeys there), quick open's Control+P and find's Control+F (which
// leaves a focused terminal alone).
import type { MessageId, MessageValues } from '../../platform/locale/english';
import { logical, named, type HotkeyBinding } from './bindings';
import { PLATFORM } from './platform';

/**
 * The const assertion keeps the names as a readonly tuple of literal strings, which is what lets
 * the type below be derived from it. The rows of HOTKEYS are grouped in this same sequence, from
 * Navigation down to Help, and each name has at least one row. A new category must be added here
 * first, or rows that use it fail the type check.
 */
export const HOTKEY_CATEGORIES = ['Navigation', 'Workspace', 'Layout', 'Terminal', 'Chat', 'Window', 'Help'] as const;
/**
 * Indexing the tuple type with number yields the union of its names, so list and type cannot drift
 * apart. A misspelt category in a row is a compile error rather than a row that belongs to no
 * group.
 */
export type HotkeyCategory = (typeof HOTKEY_CATEGORIES)[number];

/**
 * The shape that each row of HOTKEYS is checked against. The check does not widen the rows, so
 * each keeps its own narrower type, and a row without a binding has no key property in its type at
 * all. Code that looks a row up by a variable id may have to widen it to this interface before it
 * reads an optional field.
 */
export interface HotkeyDefinition {
  /**
   * The binding carries a mode as well as a chord. A logical one follows the character to
   * whichever key types it in the current layout, while a named one stays with its key, as the
   * arrows, Tab, Enter and End do here. Without it the hotkey still exists and can be given a
   * chord by an override: CLOSE_WORKSPACE and NEW_GROUP start out that way.
   */
  key?: HotkeyBinding;
  /**
   * Not unique among the rows: numbered hotkeys share one message, so a row must be identified by
   * its id and never by its label.
   */
  label: MessageId;
  /**
   * Fills the placeholders of the label. The nine JUMP_TO_WORKSPACE rows share one message and
   * differ in number, 1 to 9, and so do the nine OPEN_PRESET rows. A row that reuses such a
   * message has to supply the number too.
   */
  labelValues?: MessageValues;
  /**
   * Set just where the label leaves something to explain, as for UNDO or SPLIT_AUTO, so a reader
   * of the table must cope with its absence.
   */
  description?: MessageId;
  /**
   * Required even for a hotkey that has no default chord.
   */
  category: HotkeyCategory;
}

/**
 * Chooses between the macOS default and the one shared by Windows and Linux. PLATFORM is read
 * while the table is being built, so the choice is made once at module load, and a platform passed
 * to a function later does not change the defaults. QUICK_OPEN, for example, becomes meta+p on
 * macOS and ctrl+p on the other two.
 */
const mod = (mac: HotkeyBinding, other: HotkeyBinding) => (PLATFORM === 'mac' ? mac : other);

/**
 * The ids are also the keys of the user's saved overrides, so renaming one needs a migration step,
 * as UNDO_ARCHIVE_WORKSPACE becoming UNDO did. Compare both arguments of mod when adding a row,
 * since a chord free on one platform may be taken on another: FIND_IN_TERMINAL and
 * FIND_IN_FILE_VIEWER differ elsewhere but share meta+f on macOS, where the later row wins. Moving
 * a row can therefore change which hotkey a shared chord runs.
 */
export const HOTKEYS = {
  OPEN_COMMAND_PALETTE: { key: mod(logical("meta+shift+p"), logical("ctrl+shift+p")), label: 'hotkeys.openCommandPalette', category: 'Navigation' },
  QUICK_OPEN: { key: mod(logical("meta+p"), logical("ctrl+p")), label: 'hotkeys.quickOpenFile', category: 'Navigation' },
  CONTENT_SEARCH: { key: mod(logical("meta+shift+f"), logical("ctrl+shift+f")), label: 'hotkeys.contentSearch', description: 'hotkeys.findsTextInWorkspaceFiles', category: 'Navigation' },
  OPEN_ACTIVE_WORKSPACE_SWITCHER: { key: mod(logical("meta+j"), logical("ctrl+shift+j")), label: 'hotkeys.switchWorkspace', category: 'Navigation' },
  JUMP_TO_WORKSPACE_1: { key: mod(logical('meta+1'), logical('ctrl+1')), label: 'hotkeys.openWorkspaceOfSidebar', labelValues: { number: 1 }, category: 'Navigation' },
  JUMP_TO_WORKSPACE_2: { key: mod(logical('meta+2'), logical('ctrl+2')), label: 'hotkeys.openWorkspaceOfSidebar', labelValues: { number: 2 }, category: 'Navigation' },
  JUMP_TO_WORKSPACE_3: { key: mod(logical('meta+3'), logical('ctrl+3')), label: 'hotkeys.openWorkspaceOfSidebar', labelValues: { number: 3 }, category: 'Navigation' },
  JUMP_TO_WORKSPACE_4: { key: mod(logical('meta+4'), logical('ctrl+4')), label: 'hotkeys.openWorkspaceOfSidebar', labelValues: { number: 4 }, category: 'Navigation' },
  JUMP_TO_WORKSPACE_5: { key: mod(logical('meta+5'), logical('ctrl+5')), label: 'hotkeys.openWorkspaceOfSidebar', labelValues: { number: 5 }, category: 'Navigation' },
  JUMP_TO_WORKSPACE_6: { key: mod(logical('meta+6'), logical('ctrl+6')), label: 'hotkeys.openWorkspaceOfSidebar', labelValues: { number: 6 }, category: 'Navigation' },
  JUMP_TO_WORKSPACE_7: { key: mod(logical('meta+7'), logical('ctrl+7')), label: 'hotkeys.openWorkspaceOfSidebar', labelValues: { number: 7 }, category: 'Navigation' },
  JUMP_TO_WORKSPACE_8: { key: mod(logical('meta+8'), logical('ctrl+8')), label: 'hotkeys.openWorkspaceOfSidebar', labelValues: { number: 8 }, category: 'Navigation' },
  JUMP_TO_WORKSPACE_9: { key: mod(logical('meta+9'), logical('ctrl+9')), label: 'hotkeys.openWorkspaceOfSidebar', labelValues: { number: 9 }, category: 'Navigation' },
  NAVIGATE_BACK: { key: mod(logical("meta+["), named('alt+arrowleft')), label: 'hotkeys.goBack', category: 'Navigation' },
  NAVIGATE_FORWARD: { key: mod(logical("meta+]"), named('alt+arrowright')), label: 'hotkeys.goForward', category: 'Navigation' },
  NEXT_TAB: { key: named('ctrl+tab'), label: 'hotkeys.nextTab', category: 'Navigation' },
  OPEN_SETTINGS: { key: mod(logical("meta+,"), logical("ctrl+,")), label: 'hotkeys.openSettings', category: 'Navigation' },
  OPEN_PROJECT: { key: mod(logical("meta+shift+o"), logical("ctrl+shift+o")), label: 'hotkeys.openProject', category: 'Navigation' },
  NEW_WORKSPACE: { key: mod(logical("meta+n"), logical("ctrl+shift+n")), label: 'hotkeys.newWorkspace', category: 'Workspace' },
  QUICK_CREATE_WORKSPACE: { key: mod(logical("meta+shift+n"), logical("ctrl+alt+n")), label: 'hotkeys.quickCreateWorkspace', category: 'Workspace' },
  CLOSE_WORKSPACE: { label: 'hotkeys.closeWorkspace', category: 'Workspace' },
  NEW_GROUP: { label: 'hotkeys.newGroup', category: 'Workspace' },
  COPY_PATH: { key: mod(logical("meta+shift+c"), logical("ctrl+alt+c")), label: 'hotkeys.copyWorkspacePath', category: 'Workspace' },
  OPEN_IN_APP: { key: mod(logical("meta+o"), logical("ctrl+alt+o")), label: 'hotkeys.openInExternalApp', category: 'Workspace' },
  OPEN_DIFF_VIEWER: { key: mod(logical("meta+shift+g"), logical("ctrl+shift+g")), label: 'hotkeys.openChanges', category: 'Workspace' },
  TOGGLE_WORKSPACE_SIDEBAR: { key: mod(logical("meta+b"), logical("ctrl+shift+b")), label: 'hotkeys.toggleWorkspaceSidebar', category: 'Workspace' },
  TOGGLE_SIDEBAR: { key: mod(logical("meta+alt+b"), logical("ctrl+alt+b")), label: 'hotkeys.toggleRightSidebar', category: 'Workspace' },
  UNDO: { key: mod(logical("meta+alt+z"), logical("ctrl+alt+z")), label: 'hotkeys.undoLastAction', description: 'hotkeys.undoesLastArchiveOrClose', category: 'Workspace' },
  OPEN_PRESET_1: { key: mod(logical('ctrl+1'), logical('alt+1')), label: 'hotkeys.openPreset', labelValues: { number: 1 }, category: 'Workspace' },
  OPEN_PRESET_2: { key: mod(logical('ctrl+2'), logical('alt+2')), label: 'hotkeys.openPreset', labelValues: { number: 2 }, category: 'Workspace' },
  OPEN_PRESET_3: { key: mod(logical('ctrl+3'), logical('alt+3')), label: 'hotkeys.openPreset', labelValues: { number: 3 }, category: 'Workspace' },
  OPEN_PRESET_4: { key: mod(logical('ctrl+4'), logical('alt+4')), label: 'hotkeys.openPreset', labelValues: { number: 4 }, category: 'Workspace' },
  OPEN_PRESET_5: { key: mod(logical('ctrl+5'), logical('alt+5')), label: 'hotkeys.openPreset', labelValues: { number: 5 }, category: 'Workspace' },
  OPEN_PRESET_6: { key: mod(logical('ctrl+6'), logical('alt+6')), label: 'hotkeys.openPreset', labelValues: { number: 6 }, category: 'Workspace' },
  OPEN_PRESET_7: { key: mod(logical('ctrl+7'), logical('alt+7')), label: 'hotkeys.openPreset', labelValues: { number: 7 }, category: 'Workspace' },
  OPEN_PRESET_8: { key: mod(logical('ctrl+8'), logical('alt+8')), label: 'hotkeys.openPreset', labelValues: { number: 8 }, category: 'Workspace' },
  OPEN_PRESET_9: { key: mod(logical('ctrl+9'), logical('alt+9')), label: 'hotkeys.openPreset', labelValues: { number: 9 }, category: 'Workspace' },
  SPLIT_AUTO: { key: mod(logical("meta+d"), logical("ctrl+shift+d")), label: 'hotkeys.splitPane', description: 'hotkeys.splitsFocusedPaneAlong', category: 'Layout' },
  SPLIT_RIGHT: { key: mod(named('meta+alt+arrowright'), named('ctrl+alt+arrowright')), label: 'hotkeys.splitPaneRight', category: 'Layout' },
  SPLIT_DOWN: { key: mod(named('meta+alt+arrowdown'), named('ctrl+alt+arrowdown')), label: 'hotkeys.splitPaneDown', category: 'Layout' },
  CLOSE_PANE: { key: mod(logical("meta+w"), logical("ctrl+w")), label: 'hotkeys.closePane', category: 'Layout' },
  CLOSE_TAB: { key: mod(logical("meta+shift+w"), logical("ctrl+alt+w")), label: 'hotkeys.closeTab', category: 'Layout' },
  NEW_BROWSER: { key: mod(logical("meta+shift+l"), logical("ctrl+shift+l")), label: 'hotkeys.newBrowserPane', category: 'Layout' },
  TOGGLE_RIGHT_PANE_FULL_SCREEN: { key: mod(named('meta+shift+enter'), named('ctrl+shift+enter')), label: 'hotkeys.toggleFullScreenPane', category: 'Layout' },
  CLEAR_TERMINAL: { key: mod(logical("meta+k"), logical("ctrl+alt+k")), label: 'hotkeys.clearTerminal', category: 'Terminal' },
  FIND_IN_TERMINAL: { key: mod(logical("meta+f"), logical("ctrl+alt+f")), label: 'hotkeys.findInTerminal', category: 'Terminal' },
  SCROLL_TO_BOTTOM: { key: mod(named('meta+arrowdown'), named('ctrl+shift+end')), label: 'hotkeys.scrollToBottom', category: 'Terminal' },
  FIND_IN_FILE_VIEWER: { key: mod(logical("meta+f"), logical("ctrl+f")), label: 'hotkeys.findInFile', category: 'Chat' },
  SPEED_UP_STATUS: { label: 'hotkeys.refreshAgentStatus', description: 'hotkeys.asksHostsForLatest', category: 'Chat' },
  // On macOS Command+Shift+W closes a tab; the window's own close is in the menu bar there.
  CLOSE_WINDOW: { ...(PLATFORM === 'mac' ? {} : { key: logical('ctrl+shift+w') }), label: 'hotkeys.closeWindow', category: 'Window' },
  ZOOM_IN: { key: mod(logical("meta+="), logical("ctrl+=")), label: 'hotkeys.zoomIn', category: 'Window' },
  ZOOM_OUT: { key: mod(logical("meta+-"), logical("ctrl+-")), label: 'hotkeys.zoomOut', category: 'Window' },
  ZOOM_RESET: { key: mod(logical("meta+0"), logical("ctrl+0")), label: 'hotkeys.resetZoom', category: 'Window' },
  CHECK_RESOURCES: { label: 'hotkeys.checkResourceUse', description: 'hotkeys.showsMemoryAndProcessor', category: 'Help' },
} satisfies Record<string, HotkeyDefinition>;

/**
 * The exact set of ids, available because the table uses satisfies. Annotating it as a Record
 * keyed by string would pass the same check but turn this type into plain string, and misspelt ids
 * would then compile.
 */
export type HotkeyId = keyof typeof HOTKEYS;
/**
 * Object.keys is typed as returning string[], hence the cast. It lists string keys in the order
 * they were written, so this array keeps the row order that decides shared chords. An id that
 * looked like an integer would break that, because such keys are listed first.
 */
export const HOTKEY_IDS = Object.keys(HOTKEYS) as HotkeyId[];
