// "/images": every image generated on this machine, from any chat.
import { useI18n } from '../../platform/locale/i18n-provider';
import { MediaGallery } from '../../features/generated-images/media-gallery';

export function ImagesPage() {
  const { t } = useI18n();
  return (
    <div className="flex h-full min-h-0 flex-col overflow-y-auto p-6" data-images-page>
      <h1 className="m-0 mb-4 text-lg font-semibold">{t('media.imagesTitle')}</h1>
      <MediaGallery />
    </div>
  );
}
