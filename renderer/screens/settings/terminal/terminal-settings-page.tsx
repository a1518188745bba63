// "/settings/terminal": what governs terminals: the terminal presets (with
// their editor, opened by the address), what clicks on links do, how many
// terminals stay alive in the background, copy on select, the confirmation
// before closing a running terminal, the renderer of this window (automatic:
// WebGL where the machine's GL draws it fast, the DOM renderer on a software
// or missing GL; or either one forced, applied at once to open terminals),
// and the local host's PTY daemon with its restart and update.
import { useNavigate, useSearch } from '@tanstack/react-router';
import { useEffect, useState } from 'react';
import { SectionList } from '../appearance/section-list';
import { V2SessionsSection } from './daemon-sessions-section';
import { V2PresetsSection, type PresetsSectionProps } from './presets-section';
import { EarlierPresetsSection } from './earlier-presets-section';
import { BackgroundTerminalsSetting, CloseConfirmSetting, CopyOnSelectSetting, LinkBehaviorSetting } from './terminal-rows';
import { useI18n } from '../../../platform/locale/i18n-provider';
import type { MessageId } from '../../../platform/locale/english';
import { cn } from '../../../kit/ui/cn';
import { SETTING_ITEM_ID } from '../catalogue/settings-items';
import { SearchHighlight, SettingsPageHeader, SettingsSearchScope, useSettingVisible } from '../rows/settings-row';
import {
  currentRendererChoice,
  onRendererChoiceChange,
  setRendererPreference,
  TERMINAL_RENDERER_PREFERENCES,
  type RendererChoice,
  type TerminalRendererPreference,
} from '../../../features/terminal/runtime/renderer-choice';

/**
 * The Record type demands a label for each preference, so adding a preference without one fails to
 * compile.
 */
const PREFERENCE_LABELS: Record<TerminalRendererPreference, MessageId> = { auto: 'terminalSettings.automatic', webgl: 'terminalSettings.webgl', dom: 'terminalSettings.dom' };

/**
 * Gives the component the window's current choice and renders it again when that changes. The
 * choice itself lives in the renderer-choice module, so a click in the setting comes back through
 * this subscription rather than through local state.
 */
function useRendererChoice(): RendererChoice {
  // The function itself is passed, not its result, so React calls it only for the first render.
  const [choice, setChoice] = useState(currentRendererChoice);
  // What the subscription returns becomes the effect's cleanup, which runs when the component
  // unmounts. The empty list is enough because setChoice stays the same function for the
  // component's life.
  useEffect(() => onRendererChoiceChange(setChoice), []);
  return choice;
}

/**
 * Two values of the choice are shown and can differ: preference is what the user picked, kind is
 * what draws now. With the preference "auto" on a software GL, the "auto" button is selected while
 * the section is marked "dom" and the last line names DOM.
 */
export function RendererSetting() {
  const { t } = useI18n();
  const choice = useRendererChoice();
  const visible = useSettingVisible(SETTING_ITEM_ID.TERMINAL_RENDERER);
  // The chain ends in a catch-all: a reason other than the three tested reads as WebGL not being
  // available. For a software GL the text names the renderer the probe found, or "?" if the probe
  // has no name.
  const reason =
    choice.reason === 'forced'
      ? t('terminalSettings.chosenHere')
      : choice.reason === 'hardware-gl'
        ? t('terminalSettings.graphicsProcessorDrawsWebgl')
        : choice.reason === 'software-gl'
          ? t('terminalSettings.machineDrawsWebglInSoftware', { gl: choice.probe.renderer ?? '?' })
          : t('terminalSettings.webglIsNotAvailable');
  // Kept below the hooks, which have to run on each render whether the search shows this setting
  // or not.
  if (!visible) return null;
  return (
    <section data-terminal-renderer={choice.kind} data-setting-item={SETTING_ITEM_ID.TERMINAL_RENDERER} className="flex flex-col gap-2">
      <h3 id="terminal-renderer-title" data-setting-title className="m-0 text-sm font-medium">
        <SearchHighlight text={t('terminalSettings.renderer')} />
      </h3>
      <p data-setting-description className="m-0 text-sm text-muted-foreground">
        <SearchHighlight text={t('terminalSettings.howTerminalsInWindow')} />
      </p>
      <div role="radiogroup" aria-labelledby="terminal-renderer-title" className="flex w-full max-w-md rounded-md border border-border p-0.5">
        {TERMINAL_RENDERER_PREFERENCES.map((preference) => {
          // Compared with the preference, not with the kind in use, so "auto" stays selected
          // whichever renderer it led to.
          const selected = choice.preference === preference;
          return (
            <button
              key={preference}
              type="button"
              role="radio"
              aria-checked={selected}
              data-renderer-preference={preference}
              onClick={() => setRendererPreference(preference)}
              className={cn('flex-1 rounded px-3 py-1 text-sm', selected ? 'bg-accent font-medium text-accent-foreground' : 'text-muted-foreground hover:bg-accent/50')}
            >
              {t(PREFERENCE_LABELS[preference])}
            </button>
          );
        })}
      </div>
      <p data-terminal-renderer-now className="m-0 text-xs text-muted-foreground">
        {t('terminalSettings.nowDrawingWith', { renderer: choice.kind === 'webgl' ? 'WebGL' : 'DOM', reason })}
      </p>
    </section>
  );
}

/**
 * The part of the page's state that lives in the address. An absent parameter means there is
 * nothing to open; the page hands it on as null.
 */
export interface TerminalSettingsSearch {
  editPresetId?: string;
  /**
   * Can stand beside editPresetId. Closing the editor then removes only editPresetId, and this
   * request to create a preset for the project remains.
   */
  createProjectId?: string;
  /** "earlier": the page opens at the earlier workspaces' scripts. */
  section?: string;
}

/** The address after one parameter changed (null removes it), keeping the other. */
export function withSearchParam(search: TerminalSettingsSearch, key: keyof TerminalSettingsSearch, value: string | null): TerminalSettingsSearch {
  // Works on a copy, because the object passed in is the router's current search and must not
  // change under it.
  const next: TerminalSettingsSearch = { ...search };
  // The key is deleted rather than set to undefined, so nothing of it is left in the object. From
  // editPresetId "a" and createProjectId "p", clearing the first leaves only createProjectId "p".
  // An empty string is not null and is stored as a value.
  if (value === null) delete next[key];
  else next[key] = value;
  return next;
}

/**
 * A component of its own, so that the visibility hooks run below the SettingsSearchScope the page
 * wraps around it. The two omitted props are worked out here from those hooks; the others pass
 * through untouched.
 */
function TerminalSettings(props: Omit<PresetsSectionProps, 'showPresets' | 'showQuickAdd'>) {
  const presets = useSettingVisible(SETTING_ITEM_ID.TERMINAL_PRESETS);
  const quickAdd = useSettingVisible(SETTING_ITEM_ID.TERMINAL_QUICK_ADD);
  const links = useSettingVisible(SETTING_ITEM_ID.TERMINAL_LINK_BEHAVIOR);
  const background = useSettingVisible(SETTING_ITEM_ID.TERMINAL_BACKGROUND_LIMIT);
  const copyOnSelect = useSettingVisible(SETTING_ITEM_ID.TERMINAL_COPY_ON_SELECT);
  const closeConfirm = useSettingVisible(SETTING_ITEM_ID.TERMINAL_CLOSE_CONFIRM);
  const sessions = useSettingVisible(SETTING_ITEM_ID.TERMINAL_SESSIONS);
  const renderer = useSettingVisible(SETTING_ITEM_ID.TERMINAL_RENDERER);
  // Hidden settings become null here instead of rendering and hiding themselves, so SectionList
  // receives no element for them. Presets and quick add share one section, which appears if either
  // is visible and is told which of the two to show.
  return (
    <SectionList>
      {presets || quickAdd ? <V2PresetsSection key="presets" showPresets={presets} showQuickAdd={quickAdd} {...props} /> : null}
      {links ? <LinkBehaviorSetting key="link-behavior" /> : null}
      {background ? <BackgroundTerminalsSetting key="background-limit" /> : null}
      {copyOnSelect ? <CopyOnSelectSetting key="copy-on-select" /> : null}
      {closeConfirm ? <CloseConfirmSetting key="close-confirm" /> : null}
      {renderer ? <RendererSetting key="renderer" /> : null}
      {sessions ? <V2SessionsSection key="sessions" /> : null}
    </SectionList>
  );
}

/**
 * The address is the only store for the preset being edited. Both preset sections receive the same
 * id from it and report changes through the same function, so opening or closing an editor is a
 * navigation.
 */
export function TerminalSettingsPage() {
  const { t } = useI18n();
  // With strict off the hook reads the search of whatever route is matched. The cast only tells
  // the compiler the shape; no value is checked here.
  const search = useSearch({ strict: false }) as TerminalSettingsSearch;
  const navigate = useNavigate();
  // Returns a setter for one parameter. It starts from the search of the current render, so the
  // other parameters survive, and it replaces the current history entry, so the Back button does
  // not step through opened and closed editors.
  const change = (key: keyof TerminalSettingsSearch) => (value: string | null) => void navigate({ to: '/settings/terminal', search: withSearchParam(search, key, value), replace: true });
  return (
    <div data-terminal-settings className="flex max-w-2xl flex-col gap-4 p-6">
      <SettingsPageHeader title={t('terminalSettings.terminalSettings')} description={t('terminalSettings.whatGovernsTerminalsOfWindow')} />
      <SettingsSearchScope section="terminal" kind="variant-aware">
        <TerminalSettings
          editingPresetId={search.editPresetId ?? null}
          pendingCreateProjectId={search.createProjectId ?? null}
          onEditingPresetIdChange={change('editPresetId')}
          onPendingCreateProjectIdChange={change('createProjectId')}
        />
      </SettingsSearchScope>
      <EarlierPresetsSection editingPresetId={search.editPresetId ?? null} scrollTo={search.section === 'earlier'} onEditingPresetIdChange={change('editPresetId')} />
    </div>
  );
}
