// The two header actions every pane has: split (down in a horizontal split,
// else right) with a new terminal that the host creates when it first
// attaches, and close, which asks the kind's guard first.
import { useMemo } from 'react';
import { useHotkeyDisplay } from '../../../kit/hotkeys/use-hotkey';
import { useI18n } from '../../../platform/locale/i18n-provider';
import type { PaneContext, PaneHeaderAction } from '../views/pane-definition';

export function splitDirectionFor(context: Pick<PaneContext, 'pane'>): 'down' | 'right' {
  return context.pane.parentDirection === 'horizontal' ? 'down' : 'right';
}

export function useDefaultPaneActions(launcher: { mint(): string }): PaneHeaderAction[] {
  const { t } = useI18n();
  const chord = useHotkeyDisplay('SPLIT_AUTO').text;
  return useMemo(
    () => [
      {
        key: 'split',
        icon: (context: PaneContext) => (splitDirectionFor(context) === 'down' ? '⬓' : '◨'),
        tooltip: `${t('hotkeys.splitPane')} ${chord}`,
        onClick: (context: PaneContext) => context.actions.split(splitDirectionFor(context), { kind: 'terminal', data: { terminalId: launcher.mint(), createOnAttach: true } }),
      },
      { key: 'close', icon: '×', tooltip: t('kit.close'), onClick: (context: PaneContext) => void context.actions.close() },
    ],
    [t, chord, launcher],
  );
}
