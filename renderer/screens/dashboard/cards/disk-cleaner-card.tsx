// The dashboard's disk-cleaner status item: the cleaner's status dot and label
// and the bytes freed today, from the slim status query (polled fast while the
// cleaner scans or cleans); a click opens Settings › Disk cleaner.
import { useNavigate } from '@tanstack/react-router';
import { useMemo } from 'react';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { formatBytes, statusLabel } from '../../settings/disk-cleaner/disk-cleaner-format';
import { StatusDot } from '../../settings/disk-cleaner/disk-cleaner-parts';
import { useDiskCleanerStatus } from '../../settings/disk-cleaner/disk-cleaner-snapshot';
import { SECTION_PATHS } from '../../settings/settings-sections';
import type { SidebarCardEntry } from './sidebar-card-slot';

export function useDiskCleanerCard(): SidebarCardEntry | null {
  const { t, locale } = useI18n();
  const navigate = useNavigate();
  const { data } = useDiskCleanerStatus(true);
  return useMemo(() => {
    if (!data) return null;
    return {
      id: 'disk-cleaner',
      title: t('diskCleaner.cardTitle'),
      onClick: () => void navigate({ to: SECTION_PATHS.diskCleaner }),
      children: (
        <div className="flex items-center gap-2" data-disk-cleaner-card-status={data.status}>
          <StatusDot status={data.status} />
          <span className="text-foreground">{t(statusLabel(data.status))}</span>
          <span className="ml-auto tabular-nums text-muted-foreground" data-disk-cleaner-card-freed>
            {t('diskCleaner.cardFreedToday', { size: formatBytes(data.freedToday, locale) })}
          </span>
        </div>
      ),
    };
  }, [data, t, locale, navigate]);
}
