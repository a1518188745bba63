// `#/__dev/appearance-bench`: the appearance page's typography section,
// mounted on demand, for the appearance benchmark. `__appearanceBench.mount()`
// mounts it and answers once the font list shows: how long that took and how
// many text widths were measured on the way (a later mount in the window
// takes the found list and measures none).
import { useEffect, useState } from 'react';
import { exposeTestHandle } from '../../platform/test-handles';
import { measurementCount } from '../../screens/settings/appearance/fonts/font-measure';
import { FontSettingSection } from '../../screens/settings/appearance/fonts/typography-section';

export interface AppearanceBenchHandle {
  mount(): Promise<{ ms: number; widths: number; fonts: number }>;
  unmount(): Promise<void>;
}

declare global {
  interface Window {
    __appearanceBench?: AppearanceBenchHandle;
  }
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

export function AppearanceBenchPage() {
  const [mounted, setMounted] = useState(false);
  useEffect(
    () =>
      exposeTestHandle('__appearanceBench', {
        async mount() {
          const widths = measurementCount.widths;
          const start = performance.now();
          setMounted(true);
          for (;;) {
            await nextFrame();
            const count = document.querySelector<HTMLElement>('[data-typography]')?.dataset.fontCount;
            if (count) return { ms: performance.now() - start, widths: measurementCount.widths - widths, fonts: Number(count) };
          }
        },
        async unmount() {
          setMounted(false);
          while (document.querySelector('[data-typography]')) await nextFrame();
        },
      }),
    [],
  );
  return <div data-appearance-bench="">{mounted ? <FontSettingSection /> : null}</div>;
}
