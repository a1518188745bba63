// `#/__dev/generated-images`: the media store's generated images with the
// four actions the composer's image mode offers on each (save, copy, open,
// show in the file manager), and the placeholder of a running request, timed
// from when the page opened (or from "Start a request").
import { useState } from 'react';
import { mainRpc } from '../../platform/data/main-rpc';
import { Button } from '../../kit/ui/button';
import { useImageActions } from '../../features/generated-images/image-actions';
import { PendingImages } from '../../features/generated-images/pending-images';
import { ImageActionButtons } from '../../features/generated-images/image-action-buttons';

/**
 * The two sections are independent: the upper one simulates a request with local state and sends
 * nothing, while the lower one lists what the main process has stored.
 */
export function GeneratedImagesDevPage() {
  // The data is undefined until the first load. The "no images" line tests for a length of exactly
  // 0, so it does not appear while loading, and the grid falls back to an empty array.
  const images = mainRpc.media.list.useQuery();
  // One set of actions serves every stored image; each row of buttons passes its own image id.
  const actions = useImageActions();
  // The initializer function reads the clock once, at mount. The value is also the key of the
  // placeholder, so a restart mounts a new one and drops whatever state the previous one held.
  const [startedAt, setStartedAt] = useState(() => Date.now());
  // Counts the cancel calls. Cancelling neither removes the placeholder nor changes its start
  // time, and a restart does not reset the count.
  const [cancelled, setCancelled] = useState(0);
  return (
    <div data-generated-images-dev="" data-started-at={startedAt} className="flex flex-col gap-6 p-6 text-sm">
      <section className="flex flex-col gap-2">
        <div className="flex items-center gap-2">
          <h2 className="m-0 text-base font-semibold">A running request</h2>
          <Button size="xs" variant="outline" data-pending-restart="" onClick={() => setStartedAt(Date.now())}>
            Start a request
          </Button>
          <span data-pending-cancelled={cancelled}>cancelled {cancelled}×</span>
        </div>
        <PendingImages key={startedAt} n={2} aspect="16:9" startedAt={startedAt} onCancel={() => setCancelled((c) => c + 1)} />
      </section>
      <section className="flex flex-col gap-2">
        <h2 className="m-0 text-base font-semibold">Stored images</h2>
        {images.data?.length === 0 ? <p className="m-0 text-muted-foreground">No generated images yet.</p> : null}
        <ul className="m-0 grid list-none grid-cols-3 gap-3 p-0">
          {(images.data ?? []).map((image) => (
            <li key={image.id} data-generated-image={image.id} className="flex flex-col gap-2 rounded-md border border-border p-2">
              <img src={image.url} alt={image.prompt} className="w-full rounded" />
              <span className="truncate text-xs text-muted-foreground">{image.prompt}</span>
              <div className="flex flex-wrap gap-1">
                <ImageActionButtons imageId={image.id} actions={actions} />
              </div>
            </li>
          ))}
        </ul>
      </section>
    </div>
  );
}
