// The device view of the mobile pane: the picker over the device's screen,
// the client's connection state, the hub restart for a local device, and
// around the screen the bottom bar (hardware buttons, rotation, capture), the
// top-right toggles (expand, tools, logs), the tools panel, the logs drawer
// and the strip of the newest screenshots. Whether the view is expanded and
// the panel or drawer open is state of this view.
import { LoaderCircleIcon, RotateCwIcon } from 'lucide-react';
import { useCallback, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { cn } from '../../kit/ui/cn';
import { TooltipProvider } from '../../kit/ui/tooltip';
import { useI18n } from '../../platform/locale/i18n-provider';
import { exposeTestHandle } from '../../platform/test-handles';
import type { DeviceClient, DeviceOrientation } from './device-client';
import { DeviceScreen } from './device-screen';
import { deviceScreenMediaStyle, streamGeometry } from './screen-geometry';
import { DeviceActions, DeviceControlButton, DeviceControls } from './view/device-controls';
import { saveCapture, ScreenshotStrip, useCaptureScreenshot, useDeviceScreenshots, useScreenshotCalls } from './view/device-screenshots';
import { LogsDrawer } from './view/logs-drawer';
import { ToolsPanel } from './view/tools-panel';

/**
 * The handle is optional, so a reader has to check that it is there before calling it.
 */
declare global {
  interface Window {
    /** Test builds: hands a PNG to the screenshot store as the shown device's capture does. */
    __deviceView?: { saveCapture(base64: string): Promise<{ id: string }> };
  }
}

export interface DeviceViewProps {
  client: DeviceClient;
  workspaceId: string;
  deviceKey: string;
  deviceName: string;
  picker: ReactNode;
  /**
   * Handed on to the logs drawer, which gets its stream address for a scope from this function.
   */
  logStreamUrl(scope: string): string;
  /**
   * Receives the orientation to reach, not a turn to add, so asking twice for the same value means
   * the same position.
   */
  onRotate(orientation: DeviceOrientation): void;
  /**
   * When this is left out the reconnect button is not rendered at all; `reconnecting` merely
   * disables it.
   */
  onReconnect?(): void;
  reconnecting?: boolean;
}

/** The screen's box in its stage: the picture's proportions at the largest size that fits; the whole stage before the size is known. */
export function pictureBox(screen: DeviceClient['screen']): CSSProperties {
  // Written as "not greater than zero" so that NaN is caught along with zero and negative sizes;
  // any of these would make the ratios below invalid CSS.
  if (!screen || !(screen.width > 0) || !(screen.height > 0)) return { width: '100%', height: '100%' };
  const { width, height } = screen;
  // The units measure the stage, which is a size container; without that they would resolve
  // against some outer box. Each side is the smaller of the full stage and what the other side
  // allows. For a 1080 by 2400 picture in a 500 by 800 stage, the width is min(500, 800 * 1080 /
  // 2400 = 360) and the height min(800, 500 * 2400 / 1080 = 1111), giving 360 by 800.
  return { width: `min(100cqw, calc(100cqh * ${width} / ${height}))`, height: `min(100cqh, calc(100cqw * ${height} / ${width}))` };
}

/**
 * The order is the rule here: neighbours are one quarter turn apart and the list wraps. From
 * landscape_right, index 3, the next index is 4 % 4 = 0, which is portrait again. A value outside
 * the list has index -1 and so also leads to portrait.
 */
const TURNS: readonly DeviceOrientation[] = ['portrait', 'landscape_left', 'portrait_upside_down', 'landscape_right'];
/** The orientation a quarter turn on from `current`. */
export const nextOrientation = (current: DeviceOrientation | undefined): DeviceOrientation => TURNS[(TURNS.indexOf(current ?? 'portrait') + 1) % TURNS.length]!;

/**
 * The client decides what is mounted: its video kind picks a canvas, an image or a video element,
 * and each hands its element to the client through the same `attachVideo` ref. An image is left
 * out while the client is idle. While streaming, the client's error, or else its input error, lies
 * as a banner over the picture; in other states the status text covers the screen and only the
 * client's own error is shown below it.
 */
export function DeviceView({ client, workspaceId, deviceKey, deviceName, picker, logStreamUrl, onRotate, onReconnect, reconnecting = false }: DeviceViewProps) {
  const { t } = useI18n();
  // Decides the spinner alone. Other states that are not streaming show their status text without
  // it.
  const waiting = client.status === 'connecting' || client.status === 'reconnecting';
  // A simulator's picture comes unturned: it is shown turned to the simulator's orientation.
  const geometry = streamGeometry(client.screen);
  const [expanded, setExpanded] = useState(false);
  // Expanding hides the tools panel and the logs drawer without clearing these two flags, so
  // whatever was open comes back when the view is collapsed.
  const [toolsOpen, setToolsOpen] = useState(false);
  const [logsOpen, setLogsOpen] = useState(false);
  // Time in milliseconds of the newest capture made through this view, null before the first. The
  // capture hook and the test handle both set it, and the screenshot strip reads it.
  const [lastCapturedAt, setLastCapturedAt] = useState<number | null>(null);
  // The orientation last asked for, kept for clients that report none with their screen.
  const [orientation, setOrientation] = useState<DeviceOrientation | undefined>(undefined);
  const shots = useDeviceScreenshots(deviceKey);
  const calls = useScreenshotCalls();
  const capture = useCaptureScreenshot(deviceKey, deviceName, client.screenshot, setLastCapturedAt);
  const rotate = useCallback(() => {
    // What the device reports wins over what was last asked for. With no report, the first press
    // goes from the assumed portrait to landscape_left, and the second continues from the
    // remembered value to portrait_upside_down; without that memory each press would ask for
    // landscape_left again.
    const next = nextOrientation(client.screen?.orientation ?? orientation);
    setOrientation(next);
    onRotate(next);
  }, [client.screen?.orientation, orientation, onRotate]);
  // What exposeTestHandle returns becomes the effect's cleanup. The handle is exposed again when
  // the device changes, because its closure would otherwise keep saving under the former key and
  // name.
  useEffect(
    () =>
      exposeTestHandle('__deviceView', {
        saveCapture: async (base64: string) => {
          const saved = await saveCapture(calls, deviceKey, deviceName, base64);
          // Set after the save has resolved, so a failed save rejects to the caller and leaves the
          // time as it was.
          setLastCapturedAt(Date.now());
          return saved;
        },
      }),
    [calls, deviceKey, deviceName],
  );
  useEffect(() => {
    // The listener exists only while the view is expanded, so Escape is not watched in the normal
    // layout. It neither stops nor cancels the event, and other handlers still receive the key.
    if (!expanded) return;
    const onKey = (event: KeyboardEvent) => event.key === 'Escape' && setExpanded(false);
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [expanded]);
  return (
    <TooltipProvider delayDuration={300}>
    <div
      className={cn('flex h-full w-full flex-col overflow-hidden bg-background', expanded ? 'fixed inset-0 z-50' : 'relative')}
      data-device-view={deviceKey}
      data-device-status={client.status}
      data-device-expanded={expanded}
    >
      {expanded ? null : picker}
      <div className="absolute top-2 right-2 z-30 flex items-center gap-1">
        {onReconnect && !expanded ? (
          <div className="rounded-lg border border-border bg-background/90 p-0.5 shadow-sm">
            <DeviceControlButton label={t('mobileDevice.reconnect')} compact disabled={reconnecting} onClick={() => onReconnect()} data-device-reconnect>
              <RotateCwIcon />
            </DeviceControlButton>
          </div>
        ) : null}
        <DeviceActions expanded={expanded} onToggleExpanded={() => setExpanded(!expanded)} onToggleTools={() => setToolsOpen(!toolsOpen)} onToggleLogs={() => setLogsOpen(!logsOpen)} />
      </div>
      <div className="flex min-h-0 flex-1 items-center justify-center pb-12" style={{ containerType: 'size' }} data-device-stage>
      <DeviceScreen
        className="shrink-0"
        style={pictureBox(geometry.display)}
        sendTouch={client.sendTouch}
        sendMultiTouch={client.sendMultiTouch}
        sendKey={client.sendKey}
        canMulti={Boolean(client.sendMultiTouch)}
        canPaste={client.capabilities.clipboard !== false}
        paste={client.pasteToDevice}
        onCopy={client.capabilities.clipboard !== false && client.capabilities.clipboard.copy ? client.copyFromDevice : undefined}
        capabilities={client.capabilities}
      >
        {client.videoKind === 'canvas' ? <canvas ref={client.attachVideo} className="absolute inset-0 block h-full w-full" data-device-canvas /> : null}
        {client.videoKind === 'img' && client.status !== 'idle' ? <img ref={client.attachVideo} alt="" draggable={false} style={deviceScreenMediaStyle(geometry.rotationDegrees)} data-device-image /> : null}
        {client.videoKind === 'video' ? <video ref={client.attachVideo} className="absolute inset-0 block h-full w-full object-contain" style={client.platform === 'ios' ? deviceScreenMediaStyle(geometry.rotationDegrees) : undefined} muted autoPlay playsInline data-device-video /> : null}
        {client.status === 'streaming' && (client.error || client.inputError) ? (
          <p className="absolute inset-x-2 top-12 z-10 rounded-md border border-destructive/40 bg-background/95 px-2 py-1 text-center text-xs text-destructive" role="alert" data-device-error>
            {client.error ?? client.inputError}
          </p>
        ) : null}
        {client.status === 'streaming' ? null : (
        <div className="absolute inset-0">
          <div className="flex h-full flex-col items-center justify-center gap-2 p-6 text-sm text-muted-foreground">
            {waiting ? <LoaderCircleIcon className="size-5 animate-spin" /> : null}
            <p data-device-status-text>
              <span className="font-medium text-foreground">{deviceName}</span> · {t(`mobileDevice.status.${client.status}`)}
            </p>
            {client.error ? (
              <p className="max-w-sm text-center text-xs text-destructive" data-device-error>
                {client.error}
              </p>
            ) : null}
          </div>
        </div>
        )}
      </DeviceScreen>
      </div>
      <DeviceControls client={client} onRotate={rotate} onScreenshot={() => void capture()} />
      <ScreenshotStrip shots={shots} workspaceId={workspaceId} lastCapturedAt={lastCapturedAt} onShowAll={() => setToolsOpen(true)} />
      {toolsOpen && !expanded ? <ToolsPanel client={client} onClose={() => setToolsOpen(false)} shots={shots} workspaceId={workspaceId} /> : null}
      {logsOpen && !expanded ? <LogsDrawer logStreamUrl={logStreamUrl} platform={client.platform} onClose={() => setLogsOpen(false)} /> : null}
    </div>
    </TooltipProvider>
  );
}
