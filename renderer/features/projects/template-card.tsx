// A template of the gallery: its banner (or icon), name and description. A
// template without a repository is not available yet: its card is disabled
// and says so.
import { useState, type ComponentType } from 'react';
import { safeImageUrl } from '../../platform/data/safe-urls';
import { useI18n } from '../../platform/locale/i18n-provider';
import { cn } from '../../kit/ui/cn';
import { Spinner } from '../../kit/ui/indicators';

export interface ProjectTemplate {
  name: string;
  description: string;
  /** The repository cloned for this template; absent while it is not available. */
  repo?: string;
  icon: ComponentType<{ className?: string }>;
  banner?: string;
  bannerClassName?: string;
}

export function TemplateCard({ template, cloning, disabled, onSelect }: { template: ProjectTemplate; cloning: boolean; disabled: boolean; onSelect(template: ProjectTemplate): void }) {
  const { t } = useI18n();
  const [bannerFailed, setBannerFailed] = useState(false);
  const available = Boolean(template.repo);
  const banner = template.banner ? safeImageUrl(template.banner) : null;
  const Icon = template.icon;
  return (
    <button
      type="button"
      data-template-card={template.name}
      disabled={!available || disabled}
      onClick={() => onSelect(template)}
      className="flex w-full flex-col overflow-hidden rounded-lg border border-border text-left disabled:opacity-60"
    >
      <div className={cn('relative flex h-24 items-center justify-center bg-muted', template.bannerClassName)}>
        {banner && !bannerFailed ? (
          <img src={banner} alt="" className="h-full w-full object-cover" onError={() => setBannerFailed(true)} />
        ) : (
          <Icon className="size-8" />
        )}
        {cloning ? (
          <div data-cloning className="absolute inset-0 flex items-center justify-center bg-background/70">
            <Spinner />
          </div>
        ) : null}
      </div>
      <div className="flex flex-col gap-1 p-3">
        <span className="text-sm font-medium">{template.name}</span>
        <span className="text-xs text-muted-foreground">{available ? template.description : t('addProject.comingSoon')}</span>
      </div>
    </button>
  );
}
