// The bars that float over a streamed device: hardware buttons, rotation and
// capture centred at the bottom (all disabled unless the device streams), and
// the expand, tools and logs toggles at the top right.
import { ArrowLeftIcon, CameraIcon, CircleIcon, LayoutGridIcon, Maximize2Icon, Minimize2Icon, PanelRightIcon, RefreshCwIcon, RotateCwSquareIcon, ScrollTextIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { cn } from '../../../kit/ui/cn';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../../kit/ui/tooltip';
import { useI18n } from '../../../platform/locale/i18n-provider';
import type { DeviceClient } from '../device-client';

/**
 * The rest parameter is typed to accept `data-` attributes only. They are spread last onto the
 * button, so that restriction is what keeps a caller from replacing `type`, `disabled` or
 * `onClick` through them.
 */
export function DeviceControlButton({ label, side = 'bottom', compact = false, disabled = false, onClick, children, ...data }: { label: string; side?: 'top' | 'bottom' | 'left' | 'right'; compact?: boolean; disabled?: boolean; onClick(): void; children: ReactNode } & Record<`data-${string}`, string | boolean | undefined>) {
  // `asChild` makes the button itself the tooltip's trigger instead of nesting it in a second one.
  // The label serves as both tooltip and accessible name, which an icon-only button needs. The
  // icon's size is set from the button's classes, so callers pass icons without one.
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <button
          type="button"
          aria-label={label}
          disabled={disabled}
          onClick={onClick}
          className={cn('inline-flex items-center justify-center rounded-md text-foreground hover:bg-muted disabled:pointer-events-none disabled:opacity-40', compact ? 'size-7 [&_svg]:size-3.5' : 'size-8 [&_svg]:size-4')}
          {...data}
        >
          {children}
        </button>
      </TooltipTrigger>
      <TooltipContent side={side}>{label}</TooltipContent>
    </Tooltip>
  );
}

/** The toggles' bar; the view places it at its top right. */
export function DeviceActions({ expanded, onToggleExpanded, onToggleTools, onToggleLogs }: { expanded: boolean; onToggleExpanded(): void; onToggleTools(): void; onToggleLogs(): void }) {
  const { t } = useI18n();
  // While expanded, the tools and logs toggles are not rendered and the first button, with its
  // icon and label swapped, remains as the way back. This component holds no state; the parent
  // owns `expanded` and must pass the new value after a toggle.
  return (
    <div className="flex items-center gap-0.5 rounded-lg border border-border bg-background/90 p-0.5 shadow-sm" data-device-actions>
      <DeviceControlButton label={expanded ? t('deviceView.leaveExpanded') : t('deviceView.expand')} compact onClick={onToggleExpanded} data-device-toggle="expand">
        {expanded ? <Minimize2Icon /> : <Maximize2Icon />}
      </DeviceControlButton>
      {expanded ? null : (
        <>
          <DeviceControlButton label={t('deviceView.tools.title')} compact onClick={onToggleTools} data-device-toggle="tools">
            <PanelRightIcon />
          </DeviceControlButton>
          <DeviceControlButton label={t('deviceView.logs.toggle')} compact onClick={onToggleLogs} data-device-toggle="logs">
            <ScrollTextIcon />
          </DeviceControlButton>
        </>
      )}
    </div>
  );
}

export function DeviceControls({ client, onRotate, onScreenshot }: { client: DeviceClient; onRotate(): void; onScreenshot(): void }) {
  const { t } = useI18n();
  // One flag for the whole bar: in any status other than streaming the buttons stay visible but
  // cannot be pressed, so the bar keeps its place while a stream reconnects.
  const disabled = client.status !== 'streaming';
  // Back and recents are drawn for Android only; home, screenshot and rotate appear on every
  // platform.
  const android = client.platform === 'android';
  // Builds each button of the bar the same way, so the shared `disabled` flag cannot be forgotten
  // on one. `name` is used both as the React key and as the `data-device-control` value, so it has
  // to be unique within the bar.
  const button = (name: string, label: string, icon: ReactNode, action: () => void) => (
    <DeviceControlButton key={name} label={label} side="top" disabled={disabled} onClick={action} data-device-control={name}>
      {icon}
    </DeviceControlButton>
  );
  // Reload appears only when `isReactNative` is exactly true; with no foreground app known, or the
  // flag unset, it is left out. Reload and the hardware buttons go straight to the client, while
  // screenshot and rotate are handed to the parent through its callbacks.
  return (
    <div className="absolute bottom-2 left-1/2 z-30 flex -translate-x-1/2 items-center gap-0.5 rounded-lg border border-border bg-background/90 p-0.5 shadow-sm" data-device-controls>
      {client.foregroundApp?.isReactNative === true ? button('reload', t('deviceView.controls.reload'), <RefreshCwIcon />, () => client.reload()) : null}
      {android ? button('back', t('deviceView.controls.back'), <ArrowLeftIcon />, () => client.pressButton('back')) : null}
      {button('home', t('deviceView.controls.home'), <CircleIcon />, () => client.pressButton('home'))}
      {android ? button('recents', t('deviceView.controls.recents'), <LayoutGridIcon />, () => client.pressButton('recents')) : null}
      {button('screenshot', t('deviceView.controls.screenshot'), <CameraIcon />, onScreenshot)}
      {button('rotate', t('deviceView.controls.rotate'), <RotateCwSquareIcon />, onRotate)}
    </div>
  );
}
