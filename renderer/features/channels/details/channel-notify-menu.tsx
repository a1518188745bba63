// How one channel notifies the user: their default level (from the account's
// channel preferences, "all" until those are known), every message, mentions
// only or nothing, and whether mentions of the whole channel are muted here.
import { BellIcon, BellOffIcon, ChevronDownIcon } from 'lucide-react';
import { DropdownMenu as DropdownMenuPrimitive } from 'radix-ui';
import { Button } from '../../../kit/ui/button';
import { DropdownMenu, DropdownMenuCheckboxItem, DropdownMenuContent, DropdownMenuSeparator, DropdownMenuTrigger } from '../../../kit/ui/menus';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { useChannelNotificationPrefs, type ChannelNotify } from '../channel-notification-settings';

/**
 * 'default' stands for a channel without a level of its own, which is kept as null outside the
 * menu. The radio group compares strings, so null needs a string to represent it here.
 */
export type NotifyOption = 'default' | ChannelNotify;

/**
 * Together with fromOption this maps both ways without loss: null becomes 'default' and back to
 * null, while 'mentions' stays 'mentions' in both directions.
 */
export const toOption = (level: ChannelNotify | null): NotifyOption => level ?? 'default';
export const fromOption = (option: NotifyOption): ChannelNotify | null => (option === 'default' ? null : option);

/**
 * Builds the choices and their texts in one place, so the list in the menu and the label on its
 * trigger use the same wording for a level.
 */
export function useChannelNotifyOptions() {
  const { t } = useI18n();
  const { notify } = useChannelNotificationPrefs();
  const labels: Record<ChannelNotify, string> = { all: t('ringtonesSettings.allMessages'), mentions: t('ringtonesSettings.mentionsOnly'), none: t('ringtonesSettings.nothing') };
  // The text of the account's own level, which applies while the channel has none. With notify at
  // 'mentions', the first option carries the "mentions only" text inside its wording, and both
  // change as soon as the account preference does.
  const fallback = labels[notify];
  const options: { value: NotifyOption; label: string }[] = [
    { value: 'default', label: t('channelDetails.notifyDefault', { fallback }) },
    { value: 'all', label: labels.all },
    { value: 'mentions', label: labels.mentions },
    { value: 'none', label: labels.none },
  ];
  // For null, labelFor returns the bare account text and not the longer wording of the 'default'
  // option, so the trigger names the level in force.
  return { options, labelFor: (level: ChannelNotify | null) => (level === null ? fallback : labels[level]), toOption, fromOption };
}

/**
 * Keeps no state of its own: the level and the broadcast switch come from the caller, and a choice
 * shows once the caller passes the new value back.
 */
export function ChannelNotifyMenu({ value, onChange, suppressBroadcasts, onSuppressBroadcastsChange }: {
  value: ChannelNotify | null;
  /**
   * Receives null when the user picks 'default', never the string itself, because fromOption
   * translates the choice first.
   */
  onChange: (level: ChannelNotify | null) => void;
  suppressBroadcasts: boolean;
  /**
   * Independent of the level: switching it leaves value untouched. The checkbox may report
   * "indeterminate" as well as a boolean, so the handler compares with true and hands on a plain
   * boolean.
   */
  onSuppressBroadcastsChange: (suppress: boolean) => void;
}) {
  const { t } = useI18n();
  const { options, labelFor } = useChannelNotifyOptions();
  // Capitalised because JSX takes a lower-case tag for an HTML element and not for a component
  // held in a variable.
  const Bell = value === 'none' ? BellOffIcon : BellIcon;
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button variant="outline" size="sm" data-channel-notify-menu={toOption(value)}>
          <Bell className="size-4" aria-hidden data-bell={value === 'none' ? 'off' : 'on'} />
          <span data-channel-notify-label>{labelFor(value)}</span>
          <ChevronDownIcon className="size-3" aria-hidden />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start">
        <DropdownMenuPrimitive.RadioGroup value={toOption(value)} onValueChange={(option) => onChange(fromOption(option as NotifyOption))}>
          {options.map((option) => (
            <DropdownMenuPrimitive.RadioItem
              key={option.value}
              value={option.value}
              className="relative flex cursor-default select-none items-center gap-2 rounded-sm py-1.5 pl-8 pr-2 text-sm outline-none data-[highlighted]:bg-accent"
              data-channel-notify-option={option.value}
            >
              <span className="absolute left-2 flex size-3.5 items-center justify-center">
                <DropdownMenuPrimitive.ItemIndicator>
                  <span className="size-2 rounded-full bg-current" />
                </DropdownMenuPrimitive.ItemIndicator>
              </span>
              {option.label}
            </DropdownMenuPrimitive.RadioItem>
          ))}
        </DropdownMenuPrimitive.RadioGroup>
        <DropdownMenuSeparator />
        <DropdownMenuCheckboxItem checked={suppressBroadcasts} onCheckedChange={(checked) => onSuppressBroadcastsChange(checked === true)} data-channel-suppress-broadcasts>
          {t('channelDetails.suppressBroadcasts')}
        </DropdownMenuCheckboxItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
