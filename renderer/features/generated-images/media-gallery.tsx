// Every generated image of this machine's media store, newest first, in one
// group per day (the short month and the day in the user's locale, the year
// only when it is not this one), each with its actions: save a copy, copy,
// open in the system's viewer, show in the file manager and delete.
import { useMemo } from 'react';
import { Button } from '../../kit/ui/button';
import { mainRpc, mainRpcClient, type MainOutputs } from '../../platform/data/main-rpc';
import { useI18n } from '../../platform/locale/i18n-provider';
import { GatedImage } from './adult-gate';
import { ImageActionButtons } from './image-action-buttons';
import { useImageActions } from './image-actions';

type StoredImage = MainOutputs['media']['list'][number];

/** A day of the gallery: "Dec 3", or "Dec 3, 2025" outside the current year. */
export function galleryDayLabel(at: number, now: number, locale: string): string {
  const date = new Date(at);
  const sameYear = date.getFullYear() === new Date(now).getFullYear();
  return new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric', ...(sameYear ? {} : { year: 'numeric' }) }).format(date);
}

/** The images by local day, newest day first and newest image first within a day. */
export function imagesByDay<T extends { createdAt: number }>(images: readonly T[]): { day: string; images: T[] }[] {
  const days = new Map<string, T[]>();
  for (const image of [...images].sort((a, b) => b.createdAt - a.createdAt)) {
    const date = new Date(image.createdAt);
    const key = `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
    days.set(key, [...(days.get(key) ?? []), image]);
  }
  return [...days.entries()].map(([day, list]) => ({ day, images: list }));
}

export function MediaGallery() {
  const { t, locale } = useI18n();
  const images = mainRpc.media.list.useQuery();
  const utils = mainRpc.useUtils();
  const actions = useImageActions();
  const days = useMemo(() => imagesByDay(images.data ?? []), [images.data]);
  const remove = (image: StoredImage) => {
    mainRpcClient()
      .media.deleteImage.mutate({ id: image.id })
      .catch((error: unknown) => console.warn('[generated-images] the image was not deleted', error))
      .finally(() => void utils.media.list.invalidate());
  };
  if (images.isPending) return <p className="m-0 text-sm text-muted-foreground">{t('media.loadingImages')}</p>;
  if (days.length === 0) return <p className="m-0 text-sm text-muted-foreground" data-media-gallery-empty>{t('media.noImagesYet')}</p>;
  const now = Date.now();
  return (
    <div className="flex flex-col gap-6" data-media-gallery>
      {days.map(({ day, images: list }) => (
        <section key={day} className="flex flex-col gap-2" data-media-day={day}>
          <h2 className="m-0 text-sm font-semibold text-muted-foreground">{galleryDayLabel(list[0]!.createdAt, now, locale)}</h2>
          <ul className="m-0 grid list-none grid-cols-[repeat(auto-fill,minmax(12rem,1fr))] gap-3 p-0">
            {list.map((image) => (
              <li key={image.id} data-gallery-image={image.id} className="flex flex-col gap-2 rounded-md border border-border p-2">
                <GatedImage src={image.url} alt={image.prompt} blurred={image.blurred || image.mature} className="w-full rounded" />
                <span className="line-clamp-2 text-xs text-muted-foreground" title={image.prompt}>
                  {image.prompt}
                </span>
                <div className="flex flex-wrap gap-1">
                  <ImageActionButtons imageId={image.id} actions={actions} />
                  <Button size="xs" variant="ghost" onClick={() => remove(image)} data-gallery-delete>
                    {t('media.deleteImage')}
                  </Button>
                </div>
              </li>
            ))}
          </ul>
        </section>
      ))}
    </div>
  );
}
