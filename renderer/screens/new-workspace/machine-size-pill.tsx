// The machine size of a cloud launch: a pill with the size's name whose
// tooltip gives its processors and memory, and a menu of every offered size.
import { Check, ChevronsUpDown, Cpu } from 'lucide-react';
import { selectedMachineSizeOption, useMachineSizeOptions } from '../../features/cloud-workspaces/machine-sizes';
import { FormPickerTrigger } from '../../platform/hosts/host-choice';
import { useI18n } from '../../platform/locale/i18n-provider';
import { cn } from '../../kit/ui/cn';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from '../../kit/ui/menus';

/**
 * A null `machineSize` means nothing was chosen, and the default size is shown instead. The
 * callback receives an option's `size`, the same key that the tick and the React key use, and not
 * its display name.
 */
export function MachineSizePickerPill({ machineSize, onSelectMachineSize }: { machineSize: string | null; onSelectMachineSize(size: string): void }) {
  const { t } = useI18n();
  const { options, defaultSize } = useMachineSizeOptions();
  // The result may be missing, hence the optional chaining below. In that case no menu row is
  // ticked, since no `option.size` equals undefined.
  const selected = selectedMachineSizeOption(options, machineSize, defaultSize);
  // `||` also skips an empty name, so an option with `size` "large" and `name` "" does not leave
  // the pill blank by its name alone: the label becomes `machineSize`, or `defaultSize` when that
  // is null.
  const label = selected?.name || machineSize || defaultSize;
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <FormPickerTrigger pill aria-label={t('launch.machineSize')} title={selected?.spec || label} data-machine-size={selected?.size ?? machineSize ?? defaultSize}>
          <Cpu className="size-3.5" />
          <span>{label}</span>
          <ChevronsUpDown className="size-3 opacity-60" />
        </FormPickerTrigger>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" className="min-w-56">
        {options.map((option) => (
          <DropdownMenuItem key={option.size} data-size-option={option.size} onSelect={() => onSelectMachineSize(option.size)}>
            <Check className={cn('size-3.5', option.size === selected?.size ? 'opacity-100' : 'opacity-0')} />
            <span className="flex flex-col">
              <span>{option.name || option.size}</span>
              {option.spec ? <span className="text-xs text-muted-foreground">{option.spec}</span> : null}
            </span>
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
