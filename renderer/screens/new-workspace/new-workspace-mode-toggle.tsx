// The switch between one agent and a team of agents on the new-workspace
// screen, with a line saying what the chosen mode does.
import { BotIcon, UsersIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { useI18n } from '../../platform/locale/i18n-provider';
import type { MessageId } from '../../platform/locale/english';
import { Button } from '../../kit/ui/button';
import { cn } from '../../kit/ui/cn';
import type { NewWorkspaceMode } from './new-workspace-search';

/**
 * The order here is the order of the buttons, and the first entry is also the fallback for the
 * explanation. The texts are message ids, translated when rendered, so the list itself does not
 * depend on the language.
 */
const MODES: readonly { mode: NewWorkspaceMode; label: MessageId; explanation: MessageId; Icon: typeof BotIcon }[] = [
  { mode: 'single', label: 'newWorkspace.singleAgent', explanation: 'newWorkspace.oneAgentWorksOnPrompt', Icon: BotIcon },
  { mode: 'team', label: 'newWorkspace.team', explanation: 'newWorkspace.teamOfAgentsPlans', Icon: UsersIcon },
];

/**
 * Holds no mode of its own: a click only reports the mode, and the pressed button changes when the
 * caller passes the new one back. A click on the button already pressed is reported too. The
 * optional end content sits at the right of the row and gets no wrapper when it is undefined.
 */
export function NewWorkspaceModeToggle({ mode, onModeChange, end, className }: { mode: NewWorkspaceMode; onModeChange(mode: NewWorkspaceMode): void; end?: ReactNode; className?: string }) {
  const { t } = useI18n();
  // A mode that is not in the list is explained as the first one, while no button is shown as
  // pressed.
  const current = MODES.find((m) => m.mode === mode) ?? MODES[0]!;
  return (
    <div data-mode-toggle className={cn('flex flex-col gap-1', className)}>
      <div className="flex items-center gap-2">
        <div role="group" aria-label={t('newWorkspace.workspaceMode')} className="flex gap-1 rounded-md border border-border p-0.5">
          {MODES.map(({ mode: m, label, Icon }) => (
            <Button key={m} type="button" size="sm" variant={m === mode ? 'secondary' : 'ghost'} aria-pressed={m === mode} data-mode={m} onClick={() => onModeChange(m)}>
              <Icon className="size-4" aria-hidden />
              {t(label)}
            </Button>
          ))}
        </div>
        {end !== undefined ? <div className="ml-auto flex items-center gap-2">{end}</div> : null}
      </div>
      <p data-mode-explanation className="m-0 text-xs text-muted-foreground">
        {t(current.explanation)}
      </p>
    </div>
  );
}
