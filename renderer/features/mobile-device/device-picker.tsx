// The device picker floating over the device view: a menu button naming the
// shown device, whose menu lists the host's simulators under "iOS" and its
// emulators under "Android" (each heading only with devices under it), and
// shuts the shown device down when it runs.
import { ChevronDownIcon, SmartphoneIcon } from 'lucide-react';
import { Button } from '../../kit/ui/button';
import { cn } from '../../kit/ui/cn';
import { DropdownMenu, DropdownMenuContent, DropdownMenuGroup, DropdownMenuItem, DropdownMenuLabel, DropdownMenuSeparator, DropdownMenuTrigger } from '../../kit/ui/menus';
import { useI18n } from '../../platform/locale/i18n-provider';
import { deviceKey, type LocalDevice } from './device-client';

/**
 * Renders the rows for one platform's devices and is used by both menu groups. The rows follow the
 * order of the list, and choosing one hands the whole device object to the caller, not just its
 * id.
 */
export function DeviceItems({ devices, onSelect }: { devices: readonly LocalDevice[]; onSelect(device: LocalDevice): void }) {
  // The booted attribute is an empty string or undefined, because React leaves out an undefined
  // attribute. Selectors can therefore test for its mere presence.
  return devices.map((device) => (
    <DropdownMenuItem key={deviceKey(device)} data-device-item={device.id} data-device-booted={device.booted ? '' : undefined} onSelect={() => onSelect(device)}>
      <span className={cn('size-2 shrink-0 rounded-full', device.booted ? 'bg-green-500' : 'bg-muted-foreground/40')} aria-hidden />
      <span className="truncate">{device.name}</span>
      <span className="ml-auto pl-4 text-xs text-muted-foreground">{device.version}</span>
    </DropdownMenuItem>
  ));
}

/**
 * The parent owns the selection and both actions. The picker only reports choices and shows
 * whatever it is given next.
 */
export interface DevicePickerProps {
  devices: readonly LocalDevice[];
  /**
   * Null makes the button show the prompt to choose a device, and it also rules out the shut-down
   * item, which needs a booted selection.
   */
  selected: LocalDevice | null;
  onSelect(device: LocalDevice): void;
  /**
   * Left out, the menu offers no shut-down item even for a booted device. It takes no argument, so
   * the caller must know which device is selected.
   */
  onShutdown?(): void;
  /**
   * Sets only the state the menu starts in. After that the menu opens and closes by itself.
   */
  defaultOpen?: boolean;
}

/**
 * Splits the devices into two groups on each render and keeps no state of its own. The shut-down
 * item looks at the selected object itself, not at its entry in the list, so a caller must pass a
 * selection whose booted flag is current.
 */
export function DevicePicker({ devices, selected, onSelect, onShutdown, defaultOpen }: DevicePickerProps) {
  const { t } = useI18n();
  // Filtering keeps the order within a platform: android x, ios a, android y becomes [a] here and
  // [x, y] below. The lengths then decide which headings appear, and the separator between them
  // needs both lists to be non-empty.
  const ios = devices.filter((d) => d.platform === 'ios');
  const android = devices.filter((d) => d.platform === 'android');
  return (
    <div className="absolute top-2 left-2 z-10 flex items-center gap-1 rounded-md border bg-background/90 p-0.5 shadow-sm backdrop-blur" data-device-picker>
      <DropdownMenu defaultOpen={defaultOpen}>
        <DropdownMenuTrigger asChild>
          <Button variant="ghost" size="sm" className="gap-1.5" data-device-picker-button>
            <SmartphoneIcon className="size-3.5" />
            {selected ? (
              <>
                <span className="max-w-48 truncate">{selected.name}</span>
                <span className="text-muted-foreground">{selected.version}</span>
              </>
            ) : (
              <span>{t('mobileDevice.chooseDevice')}</span>
            )}
            <ChevronDownIcon className="size-3.5 text-muted-foreground" />
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="start" className="min-w-56" data-device-menu>
          {ios.length > 0 && (
            <DropdownMenuGroup data-device-group="ios">
              <DropdownMenuLabel>{t('mobileDevice.ios')}</DropdownMenuLabel>
              <DeviceItems devices={ios} onSelect={onSelect} />
            </DropdownMenuGroup>
          )}
          {ios.length > 0 && android.length > 0 && <DropdownMenuSeparator data-device-group-separator />}
          {android.length > 0 && (
            <DropdownMenuGroup data-device-group="android">
              <DropdownMenuLabel>{t('mobileDevice.android')}</DropdownMenuLabel>
              <DeviceItems devices={android} onSelect={onSelect} />
            </DropdownMenuGroup>
          )}
          {selected?.booted && onShutdown && (
            <>
              <DropdownMenuSeparator />
              <DropdownMenuItem variant="destructive" data-device-shutdown onSelect={() => onShutdown()}>
                {t('mobileDevice.shutDown', { name: selected.name })}
              </DropdownMenuItem>
            </>
          )}
        </DropdownMenuContent>
      </DropdownMenu>
    </div>
  );
}
