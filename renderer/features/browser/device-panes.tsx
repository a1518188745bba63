// The body of a "mobile" device pane: until a device or simulator bridge is
// part of this system, it says that no device is connected.
import { SmartphoneIcon } from 'lucide-react';
import { useI18n } from '../../platform/locale/i18n-provider';

export function MobilePane() {
  const { t } = useI18n();
  return (
    <div className="flex h-full flex-col items-center justify-center gap-2 p-6 text-center text-sm text-muted-foreground" data-mobile-pane>
      <SmartphoneIcon className="size-6" />
      <p className="max-w-sm">{t('panes.noDeviceIsConnected')}</p>
    </div>
  );
}
