// The badge of an item the organization manages: a building and the word,
// or only the building (`compact`, the word then its accessible name), with
// a tooltip that says what managed means.
import { Building2 } from 'lucide-react';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../kit/ui/tooltip';
import { useI18n } from '../../platform/locale/i18n-provider';

export function ManagedBadge({ compact = false }: { compact?: boolean }) {
  const { t } = useI18n();
  const label = t('pluginChanges.managed');
  return (
    <Tooltip delayDuration={300}>
      <TooltipTrigger asChild>
        <span
          tabIndex={0}
          data-managed-badge={compact ? 'compact' : 'full'}
          aria-label={compact ? label : undefined}
          className="inline-flex items-center gap-1 rounded border border-border px-1.5 py-px text-[10px] text-muted-foreground"
        >
          <Building2 aria-hidden className="size-3" />
          {compact ? null : label}
        </span>
      </TooltipTrigger>
      <TooltipContent data-managed-tip>{t('pluginChanges.managedTip')}</TooltipContent>
    </Tooltip>
  );
}
