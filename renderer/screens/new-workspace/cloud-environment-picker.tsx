// The cloud environment of a cloud launch: the environments linked to the
// chosen project first, then the others.
import { Check, ChevronsUpDown, Container } from 'lucide-react';
import { FormPickerTrigger } from '../../platform/hosts/host-choice';
import { useI18n } from '../../platform/locale/i18n-provider';
import { cn } from '../../kit/ui/cn';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuLabel, DropdownMenuSeparator, DropdownMenuTrigger } from '../../kit/ui/menus';
import type { CloudEnvironment } from './cloud-choices';

/**
 * Holds no selection of its own: the caller passes selectedId and learns of a pick through
 * onSelect. The two lists are expected already split, as resolveCloudChoices returns them, and are
 * shown in the order given.
 */
export function CloudEnvironmentPicker({ linked, other, selectedId, onSelect }: { linked: CloudEnvironment[]; other: CloudEnvironment[]; selectedId: string | null; onSelect(id: string): void }) {
  const { t } = useI18n();
  // Looks in both lists, since the selected environment need not be linked to the project. An id
  // found in neither gives null, and the trigger then shows the text for no environment.
  const selected = [...linked, ...other].find((e) => e.id === selectedId) ?? null;
  // Renders one titled group, or nothing for an empty list, so that no heading stands without
  // entries. An environment without a name is shown by its id.
  const group = (title: string, environments: CloudEnvironment[]) =>
    environments.length === 0 ? null : (
      <>
        <DropdownMenuLabel>{title}</DropdownMenuLabel>
        {environments.map((environment) => (
          <DropdownMenuItem key={environment.id} data-environment-option={environment.id} onSelect={() => onSelect(environment.id)}>
            <Check className={cn('size-3.5', environment.id === selectedId ? 'opacity-100' : 'opacity-0')} />
            <span className="truncate">{environment.name ?? environment.id}</span>
          </DropdownMenuItem>
        ))}
      </>
    );
  // The separator needs both groups to have entries; with one of them empty it would sit at the
  // edge of the menu and divide nothing.
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <FormPickerTrigger pill aria-label={t('launch.environment')} data-environment={selectedId ?? ''}>
          <Container className="size-3.5" />
          <span className="max-w-40 truncate">{selected ? (selected.name ?? selected.id) : t('launch.noEnvironment')}</span>
          <ChevronsUpDown className="size-3 opacity-60" />
        </FormPickerTrigger>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" className="min-w-56">
        {group(t('launch.linkedToProject'), linked)}
        {linked.length > 0 && other.length > 0 ? <DropdownMenuSeparator /> : null}
        {group(t('launch.otherEnvironments'), other)}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
