// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { V2_USER_PREFERENCES_ID } from '../../../platform/data/collections/heal';
import { createOrgCollections } from '../../../platform/data/collections/org-collections';
import { configureRunTarget } from './use-configure-workspace-run';
import { isPresetVisibleInBar, presetHotkeys } from '../../../features/terminal/presets/preset-hotkeys';
import { setBuiltinPresetVisibility, setTerminalPresetVisibility } from './bar-presets';

// jsdom's storage lasts for the whole test file, so it is emptied to start each test without
// stored records.
beforeEach(() => localStorage.clear());

describe('presets in the bar', () => {
  // Only an explicit false hides a preset; one that never had the field set counts as shown.
  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])('a preset with pinnedToBar %s is shown: %s', (pinned, shown) => {
    expect(isPresetVisibleInBar(pinned)).toBe(shown);
  });

  it('gives the shown presets the hotkeys by their place among the shown ones, and none to hidden presets or those past the list', () => {
    // Eleven presets, the first one hidden. The hidden one uses up no place, so p0 gets the first
    // hotkey although it is second in the list, p8 gets the ninth, and p9, the tenth shown, has no
    // entry at all.
    const presets = [{ id: 'hidden', pinnedToBar: false }, ...Array.from({ length: 10 }, (_, i) => ({ id: `p${i}` }))];
    const hotkeys = presetHotkeys(presets);
    expect(hotkeys.get('hidden')).toBeUndefined();
    expect(hotkeys.get('p0')).toBe('OPEN_PRESET_1');
    expect(hotkeys.get('p8')).toBe('OPEN_PRESET_9');
    expect(hotkeys.has('p9')).toBe(false);
  });

  it('writes a terminal preset’s visibility into the preset and a built-in one’s into the preferences', async () => {
    const collections = createOrgCollections('org-bar');
    // Both collections are loaded before the first write, so the setters' lookups see what is
    // stored.
    await Promise.all([collections.v2TerminalPresets.preload(), collections.v2UserPreferences.preload()]);
    collections.v2TerminalPresets.insert({ id: 'p', name: 'Dev' });
    setTerminalPresetVisibility(collections, 'p', false);
    expect(collections.v2TerminalPresets.get('p')).toMatchObject({ pinnedToBar: false });
    // The setter returns early for an unknown id, so a preset deleted in the meantime is not
    // brought back as a record holding only its visibility.
    setTerminalPresetVisibility(collections, 'gone', false);
    expect(collections.v2TerminalPresets.get('gone')).toBeUndefined();

    // The setter needs no preferences row to exist: it updates the one it finds or inserts one
    // made from the defaults.
    setBuiltinPresetVisibility(collections, 'oskarn', false);
    expect(collections.v2UserPreferences.get(V2_USER_PREFERENCES_ID)?.hiddenBuiltinPresetIds).toEqual(['oskarn']);
    // Hiding twice keeps the id once, as the list goes through a Set.
    setBuiltinPresetVisibility(collections, 'oskarn', false);
    expect(collections.v2UserPreferences.get(V2_USER_PREFERENCES_ID)?.hiddenBuiltinPresetIds).toEqual(['oskarn']);
    // Showing it again removes the id and leaves an empty list, not an absent field.
    setBuiltinPresetVisibility(collections, 'oskarn', true);
    expect(collections.v2UserPreferences.get(V2_USER_PREFERENCES_ID)?.hiddenBuiltinPresetIds).toEqual([]);
  });
});

describe('configuring the workspace run', () => {
  // The cases follow the order of precedence: a command that came from a preset leads to that
  // preset even though a project is given, then a missing project leads to the general terminal
  // settings, and only then do the project's own settings apply. The second definition carries
  // nothing but its source, hence its cast.
  it.each([
    ['a preset’s command opens that preset’s editor', 'proj', { source: 'terminal-preset' as const, presetId: 'pre' }, { to: '/settings/terminal', search: { editPresetId: 'pre' } }],
    ['without a project, the terminal settings', null, { source: 'project-config' as never }, { to: '/settings/terminal' }],
    ['with a project, its settings filtered to its scripts', 'proj', null, { to: '/settings/projects/$projectId', params: { projectId: 'proj' }, settingsQuery: 'scripts' }],
  ])('%s', (_name, projectId, definition, target) => {
    expect(configureRunTarget(projectId, definition)).toEqual(target);
  });
});
