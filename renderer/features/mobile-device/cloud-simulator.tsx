// The cloud simulator sessions of a workspace: the host lists the sessions
// running for it, the user picks one, and `RemoteSimulator` wires it to the
// iOS client at the session's own address with the session's token (passed
// on, never shown).
import { useMemo, useState, type ReactNode } from 'react';
import { SmartphoneIcon } from 'lucide-react';
import { Button } from '../../kit/ui/button';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from '../../kit/ui/menus';
import { errorMessage } from '../../platform/data/errors';
import { workspaceRpc } from '../../platform/data/host-clients';
import { useI18n } from '../../platform/locale/i18n-provider';
import { useIosDeviceClient } from './clients/ios/ios-client';
import { cloudDeviceKey, type CloudSimulatorSession } from './device-client';
import { DeviceView } from './device-view';
import { cloudLogStreamUrl, cloudOrientation, sendOrientation } from './hub-endpoints';

/**
 * One row of the session picker: the connection data `RemoteSimulator` needs, plus the id the
 * choice is kept by and the name shown in the menu.
 */
interface ListedSession extends CloudSimulatorSession {
  id: string;
  name: string;
}

/**
 * The host's answer is checked by hand, since nothing here guarantees its shape. Anything but a
 * list reads as no sessions, and an entry lacking one of the four strings is dropped by itself, so
 * the other sessions stay usable.
 */
const readSessions = (value: unknown): ListedSession[] =>
  Array.isArray(value)
    ? value.flatMap((entry) => {
        // The cast checks nothing. `s?.` in the first test covers a null entry: its type is then
        // not 'string', and the entry is left before `s.token` is read.
        const s = entry as Record<string, unknown>;
        if (typeof s?.baseUrl !== 'string' || typeof s.token !== 'string' || typeof s.deviceId !== 'string' || typeof s.sessionId !== 'string') return [];
        // A missing or empty name falls back to the device id, so a menu row has a text whenever
        // the device id has one.
        return [{ id: s.sessionId, name: typeof s.name === 'string' && s.name ? s.name : s.deviceId, baseUrl: s.baseUrl, token: s.token, deviceId: s.deviceId }];
      })
    : [];

export function CloudSimulator({ workspaceId, message }: { workspaceId: string; message: (text: ReactNode, detail?: string) => ReactNode }) {
  const { t } = useI18n();
  const listed = workspaceRpc.mobile.easSessions.useQuery(undefined, { retry: false });
  // The parsed list keeps its identity until the query brings new data, so a mere re-render does
  // not parse again.
  const sessions = useMemo(() => readSessions(listed.data), [listed.data]);
  const [chosenId, setChosenId] = useState<string | null>(null);
  // `chosenId` is only a preference. Before the first pick, or once the picked session has left
  // the list, the first session is shown; with an empty list this is null.
  const chosen = sessions.find((s) => s.id === chosenId) ?? sessions[0] ?? null;
  // The hooks must stay above these returns. The list is also empty while loading or after a
  // failure, so both are answered before an empty list is taken to mean no sessions.
  if (listed.isError) return message(t('mobileDevice.sessionsFailed'), errorMessage(listed.error));
  if (listed.isPending) return message(t('mobileDevice.loadingSessions'));
  if (!chosen) return message(t('mobileDevice.noSessions'));
  const picker = (
    <div className="absolute top-2 left-2 z-10 rounded-md border bg-background/90 p-0.5 shadow-sm" data-device-picker>
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <Button variant="ghost" size="sm" className="gap-1.5" data-device-picker-button>
            <SmartphoneIcon className="size-3.5" />
            <span className="max-w-48 truncate">{chosen.name}</span>
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="start" data-device-menu>
          {sessions.map((s) => (
            <DropdownMenuItem key={s.id} data-cloud-session={s.id} onSelect={() => setChosenId(s.id)}>
              {s.name}
            </DropdownMenuItem>
          ))}
        </DropdownMenuContent>
      </DropdownMenu>
    </div>
  );
  // The key makes React mount a new `RemoteSimulator` when another session is chosen, so no hook
  // state of the former session carries over.
  return <RemoteSimulator key={chosen.id} workspaceId={workspaceId} session={chosen} deviceName={chosen.name} picker={picker} />;
}

/**
 * The device key is built from the session's device id, not its session id, so two sessions naming
 * the same device share whatever is stored under that key. Logs and rotation go to the session's
 * own address with its token, beside the client.
 */
export function RemoteSimulator({ workspaceId, session, deviceName, picker }: { workspaceId: string; session: CloudSimulatorSession; deviceName: string; picker: ReactNode }) {
  const client = useIosDeviceClient({ enabled: true, baseUrl: session.baseUrl, device: session.deviceId, streamMode: 'webrtc', token: session.token });
  return (
    <DeviceView
      client={client}
      workspaceId={workspaceId}
      deviceKey={cloudDeviceKey(session.deviceId)}
      deviceName={deviceName}
      picker={picker}
      logStreamUrl={(scope) => cloudLogStreamUrl({ baseUrl: session.baseUrl, token: session.token, deviceId: session.deviceId, scope })}
      onRotate={(orientation) => sendOrientation(session.baseUrl, session.token, session.deviceId, cloudOrientation(orientation))}
    />
  );
}
