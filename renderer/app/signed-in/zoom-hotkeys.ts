// The zoom hotkeys act on what has the keyboard focus: in a terminal they
// step the terminal font size setting (through the optimistic font settings
// change, so every terminal follows at once), in a browser pane that pane's
// page zoom, anywhere else the main process zooms the whole window.
import { useQueryClient } from '@tanstack/react-query';
import { useMemo, useRef } from 'react';
import { mainRpc, mainRpcClient } from '../../platform/data/main-rpc';
import { browserRuntimeRegistry, type ZoomDirection } from '../../features/browser/browser-runtime-registry';
import { useHotkey } from '../../kit/hotkeys/use-hotkey';
import { useFontSettingsMutation } from '../../features/terminal/appearance/font-settings-change';
import type { TerminalFontSettings } from '../../features/terminal/appearance/terminal-appearance';
import { FONT_SETTINGS_QUERY_KEY } from '../../features/terminal/appearance/use-terminal-appearance';
import { createTerminalZoom, resolveZoomTarget } from './zoom-rules';

function zoomWindow(direction: ZoomDirection): void {
  void mainRpcClient()
    .window.zoom.mutate({ direction })
    .catch((error: unknown) => console.warn('[zoom] window zoom failed:', error instanceof Error ? error.message : error));
}

/** Binds ZOOM_IN, ZOOM_OUT and ZOOM_RESET to zooming what has the focus. */
export function useZoomHotkeys(): void {
  const queryClient = useQueryClient();
  const utils = mainRpc.useUtils();
  const { mutateAsync } = useFontSettingsMutation();
  const deps = useRef({ queryClient, utils, mutateAsync });
  deps.current = { queryClient, utils, mutateAsync };
  const zoomTerminal = useMemo(
    () =>
      createTerminalZoom({
        cached: () => deps.current.queryClient.getQueryData<TerminalFontSettings>(FONT_SETTINGS_QUERY_KEY) ?? deps.current.utils.settings.getFontSettings.getData(),
        fetch: () => deps.current.queryClient.fetchQuery<TerminalFontSettings>({ queryKey: FONT_SETTINGS_QUERY_KEY, queryFn: () => mainRpcClient().settings.getFontSettings.query() }),
        save: (size) => deps.current.mutateAsync({ terminalFontSize: size }),
      }),
    [deps],
  );
  const zoom = (direction: ZoomDirection) => {
    const target = resolveZoomTarget(document.activeElement === document.body ? null : document.activeElement, (element) => browserRuntimeRegistry.getPaneIdForWebview(element));
    if (target.kind === 'terminal') void zoomTerminal(direction);
    else if (target.kind === 'browser') browserRuntimeRegistry.stepZoom(target.paneId, direction);
    else zoomWindow(direction);
  };
  useHotkey('ZOOM_IN', () => zoom('in'));
  useHotkey('ZOOM_OUT', () => zoom('out'));
  useHotkey('ZOOM_RESET', () => zoom('reset'));
}
