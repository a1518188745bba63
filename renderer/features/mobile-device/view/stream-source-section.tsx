// The tools panel's stream source section: where the emulator's picture comes
// from (its capture pipeline, the gRPC image mode, the encoder) and which
// input path the hub uses. A change asks the hub once; while the switch is
// pending every control is disabled and shows the value asked for, and a
// refused or unanswered change shows its error with the controls free again.
import { CpuIcon, ImageIcon, MonitorPlayIcon, MousePointerClickIcon } from 'lucide-react';
import { useState } from 'react';
import { useI18n } from '../../../platform/locale/i18n-provider';
import type { MessageId } from '../../../platform/locale/english';
import type { DeviceClient } from '../device-client';
import { GRPC_IMAGE_MODES, isPlainObject, type AndroidStreamSource } from '../device-data/stream-settings';
import { SettingRow, SettingSelect, ToolsSection } from './tools-section';

/**
 * Each name serves twice: as a property read from the stream source and as the prefix of a key in
 * `LABELS`.
 */
type Field = 'mode' | 'grpcImageMode' | 'encoder' | 'inputSource';

/**
 * Keys join field and value because values repeat across fields: `grpc` is both a mode and an
 * input source, with a different message for each. A new value from the hub works without an entry
 * here, showing its raw text.
 */
const LABELS: Readonly<Record<string, MessageId>> = {
  'mode:scrcpy': 'deviceView.stream.mode.scrcpy',
  'mode:grpc': 'deviceView.stream.mode.grpc',
  'grpcImageMode:png': 'deviceView.stream.image.png',
  'grpcImageMode:mmap': 'deviceView.stream.image.mmap',
  'grpcImageMode:rgb888': 'deviceView.stream.image.rgb888',
  'encoder:software': 'deviceView.stream.encoder.software',
  'encoder:nvenc': 'deviceView.stream.encoder.nvenc',
  'encoder:vaapi': 'deviceView.stream.encoder.vaapi',
  'encoder:qsv': 'deviceView.stream.encoder.qsv',
  'encoder:videotoolbox': 'deviceView.stream.encoder.videotoolbox',
  'inputSource:adb': 'deviceView.stream.input.adb',
  'inputSource:grpc': 'deviceView.stream.input.grpc',
  'inputSource:scrcpy': 'deviceView.stream.input.scrcpy',
};

/** The client's stream source as the hub described it, or none when it holds none. */
export function shownStreamSource(value: DeviceClient['streamSource']): AndroidStreamSource | null {
  // Only the mode and the list of modes are tested before the cast. What passes is the client's
  // own object, not a copy, so it must not be changed here.
  if (!isPlainObject(value) || typeof value.mode !== 'string' || !Array.isArray(value.availableModes)) return null;
  return value as unknown as AndroidStreamSource;
}

/**
 * The client holds the real source and the pending flag; this component remembers just the last
 * value asked for, and the client's next state decides what the controls show.
 */
export function StreamSourceSection({ client }: { client: DeviceClient }) {
  const { t } = useI18n();
  const source = shownStreamSource(client.streamSource);
  // The value asked for, shown while its switch is pending.
  const [requested, setRequested] = useState<{ field: Field; value: string } | null>(null);
  // Without a source the whole section disappears. The return has to stay below the hooks, since
  // React needs the same hooks to run on each render.
  if (!source) return null;
  const pending = client.streamSourcePending;
  const label = (field: Field, value: string) => {
    const id = LABELS[`${field}:${value}`];
    return id ? t(id) : value;
  };
  // If the source says `scrcpy` and `grpc` was asked for, this gives `grpc` while pending and the
  // source's own mode afterwards. So `requested` needs no clearing: once the switch settles it is
  // ignored, and a refused change falls back by itself.
  const shown = (field: Field) => (pending && requested?.field === field ? requested.value : source[field]);
  // Choosing the value already in force sends nothing to the hub. The comparison is with the
  // source, not with the value on display.
  const change = (field: Field, value: string, write: (value: string) => void) => {
    if (value === source[field]) return;
    setRequested({ field, value });
    write(value);
  };
  // A plain helper that returns an element, called for each of the four fields. The client's
  // setters arrive as bare functions and are called without the client in front, so they must not
  // depend on `this`.
  const select = (field: Field, name: MessageId, values: readonly string[], write: (value: string) => void) => (
    <SettingSelect label={t(name)} value={shown(field)} options={values.map((value) => ({ value, label: label(field, value) }))} disabled={pending} onChange={(value) => change(field, value, write)} />
  );
  // The heading's summary reads the source directly and keeps the confirmed mode during a switch,
  // while the image mode row follows the value on display: it appears as soon as gRPC is asked for
  // and goes again if that is refused. The encoder row does not depend on the mode.
  return (
    <ToolsSection name="stream-source" title={t('deviceView.stream.title')} summary={label('mode', source.mode)}>
      <div data-stream-source data-stream-source-pending={pending}>
        <SettingRow name="stream-mode" icon={<MonitorPlayIcon />} label={t('deviceView.stream.mode')}>
          {select('mode', 'deviceView.stream.mode', source.availableModes, client.setStreamSource)}
        </SettingRow>
        {shown('mode') === 'grpc' ? (
          <SettingRow name="stream-image-mode" icon={<ImageIcon />} label={t('deviceView.stream.imageMode')}>
            {select('grpcImageMode', 'deviceView.stream.imageMode', GRPC_IMAGE_MODES, client.setGrpcImageMode)}
          </SettingRow>
        ) : null}
        <SettingRow name="stream-encoder" icon={<CpuIcon />} label={t('deviceView.stream.encoder')}>
          {select('encoder', 'deviceView.stream.encoder', source.availableEncoders, client.setGrpcEncoder)}
        </SettingRow>
        {source.encoderName ? <p className="pb-1 pl-5.5 text-[11px] text-muted-foreground">{t('deviceView.stream.encoderInUse', { name: source.encoderName })}</p> : null}
        {source.hardwareEncoderError ? <p className="pb-1 pl-5.5 text-[11px] text-muted-foreground">{source.hardwareEncoderError}</p> : null}
        <SettingRow name="stream-input" icon={<MousePointerClickIcon />} label={t('deviceView.stream.input')}>
          {select('inputSource', 'deviceView.stream.input', source.availableInputSources, client.setGrpcInputSource)}
        </SettingRow>
        {pending ? (
          <p className="pt-1 text-xs text-muted-foreground" data-stream-source-switching>
            {t('deviceView.stream.switching')}
          </p>
        ) : null}
        {client.streamSourceError ? (
          <p className="pt-1 text-xs text-destructive" role="alert" data-stream-source-error>
            {client.streamSourceError}
          </p>
        ) : null}
      </div>
    </ToolsSection>
  );
}
