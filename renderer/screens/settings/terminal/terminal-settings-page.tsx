// "/settings/terminal": what governs the terminals of this window. Today it
// holds the renderer: automatic (WebGL where the machine's GL draws it fast,
// the DOM renderer on a software or missing GL), or either one forced. The
// choice applies at once to the terminals already open, and it says which
// renderer draws now and why; and the terminal presets as they apply to a
// project.
import { useSearch } from '@tanstack/react-router';
import { useEffect, useState } from 'react';
import { TerminalPresetsSection } from './terminal-presets-section';
import { useI18n } from '../../../platform/locale/i18n-provider';
import type { MessageId } from '../../../platform/locale/english';
import { cn } from '../../../kit/ui/cn';
import { SETTING_ITEM_ID } from '../catalogue/settings-items';
import { SearchHighlight, SettingsSearchScope, useSettingVisible } from '../rows/settings-row';
import {
  currentRendererChoice,
  onRendererChoiceChange,
  setRendererPreference,
  TERMINAL_RENDERER_PREFERENCES,
  type RendererChoice,
  type TerminalRendererPreference,
} from '../../../features/terminal/runtime/renderer-choice';

const PREFERENCE_LABELS: Record<TerminalRendererPreference, MessageId> = { auto: 'terminalSettings.automatic', webgl: 'terminalSettings.webgl', dom: 'terminalSettings.dom' };

function useRendererChoice(): RendererChoice {
  const [choice, setChoice] = useState(currentRendererChoice);
  useEffect(() => onRendererChoiceChange(setChoice), []);
  return choice;
}

export function RendererSetting() {
  const { t } = useI18n();
  const choice = useRendererChoice();
  const visible = useSettingVisible(SETTING_ITEM_ID.TERMINAL_RENDERER);
  const reason =
    choice.reason === 'forced'
      ? t('terminalSettings.chosenHere')
      : choice.reason === 'hardware-gl'
        ? t('terminalSettings.graphicsProcessorDrawsWebgl')
        : choice.reason === 'software-gl'
          ? t('terminalSettings.machineDrawsWebglInSoftware', { gl: choice.probe.renderer ?? '?' })
          : t('terminalSettings.webglIsNotAvailable');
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

export function TerminalSettingsPage() {
  const { t } = useI18n();
  const { createProjectId } = useSearch({ strict: false }) as { createProjectId?: string };
  return (
    <div data-terminal-settings className="flex max-w-2xl flex-col gap-4 p-6">
      <div className="flex flex-col gap-1">
        <h2 className="m-0 text-lg font-semibold">{t('terminalSettings.terminalSettings')}</h2>
        <p className="m-0 text-sm text-muted-foreground">{t('terminalSettings.whatGovernsTerminalsOfWindow')}</p>
      </div>
      <SettingsSearchScope section="terminal" kind="variant-aware">
        <RendererSetting />
        <TerminalPresetsSection initialProjectId={createProjectId} />
      </SettingsSearchScope>
    </div>
  );
}
