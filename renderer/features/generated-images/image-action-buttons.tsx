// The buttons of a generated image's actions: save a copy, copy, open in the
// system's viewer and show in the file manager.
import { Button } from '../../kit/ui/button';
import { useI18n } from '../../platform/locale/i18n-provider';
import type { imageActions } from './image-actions';

export function ImageActionButtons({ imageId, actions }: { imageId: string; actions: ReturnType<typeof imageActions> }) {
  const { t } = useI18n();
  return (
    <>
      <Button size="xs" variant="outline" data-image-action="download" onClick={() => void actions.download(imageId)}>
        {t('media.saveImage')}
      </Button>
      <Button size="xs" variant="outline" data-image-action="copy" onClick={() => void actions.copy(imageId)}>
        {t('media.copyImage')}
      </Button>
      <Button size="xs" variant="outline" data-image-action="open" onClick={() => actions.openExternally(imageId)}>
        {t('media.openImage')}
      </Button>
      <Button size="xs" variant="outline" data-image-action="reveal" onClick={() => actions.reveal(imageId)}>
        {t('media.revealImage')}
      </Button>
    </>
  );
}
