// "/business-builder": the two ways to start a product and the products made
// so far, each with its kit stages, behind the gate that needs the kit.
import { Link } from '@tanstack/react-router';
import { StoreIcon } from 'lucide-react';
import { BusinessBuilderGate, EngineSelect, onBusinessBuilder } from '../../features/business-builder/builder-entry';
import { WayBackButton } from '../../platform/way-back';
import { mainRpc } from '../../platform/data/main-rpc';
import { useI18n } from '../../platform/locale/i18n-provider';
import { StageDots, StartCard } from './builder-parts';

/**
 * The list query sits in StartScreen, the gate's child, so this component starts no request
 * itself: polling begins only once the gate has rendered StartScreen.
 */
export function BusinessBuilderPage() {
  return (
    <BusinessBuilderGate>
      <StartScreen />
    </BusinessBuilderGate>
  );
}

function StartScreen() {
  const { t } = useI18n();
  // Asks again every 5,000 ms, so products and stages that change while the page is open appear
  // without a reload. The list takes no input, hence the undefined before the options.
  const list = mainRpc.businessBuilder.list.useQuery(undefined, { refetchInterval: 5_000 });
  // Until the first answer arrives data is undefined, and the empty array lets the markup below
  // map over it without a check. An empty array alone therefore doesn't mean there are no
  // products: data-business-builder is 'ready' only once an answer has come. Rows are keyed and
  // linked by dir, since a slug can be empty, in which case the row's attribute falls back to dir
  // too.
  const products = list.data ?? [];
  return (
    <main data-business-builder={list.data ? 'ready' : 'loading'} className="mx-auto flex h-full w-full max-w-3xl flex-col gap-6 overflow-auto p-8">
      <div className="flex items-center gap-2">
        <WayBackButton inPage={onBusinessBuilder} />
        <StoreIcon className="size-5" />
        <h1 className="m-0 text-lg font-semibold">{t('businessBuilder.name')}</h1>
        <div className="ml-auto">
          <EngineSelect />
        </div>
      </div>
      <div className="flex gap-3">
        <StartCard mode="build" />
        <StartCard mode="research" />
      </div>
      <section className="flex flex-col gap-2">
        <h2 className="m-0 text-sm font-semibold">{t('businessBuilder.products')}</h2>
        {products.length === 0 ? <p className="m-0 text-sm text-muted-foreground" data-no-products>{t('businessBuilder.noProducts')}</p> : null}
        <ul className="m-0 flex list-none flex-col gap-1 p-0">
          {products.map((product) => (
            <li key={product.dir} data-product-row={product.slug || product.dir}>
              <Link to={'/business-builder/product' as never} search={{ dir: product.dir } as never} className="flex items-center gap-3 rounded-md border border-border px-3 py-2 hover:bg-muted">
                <span className="font-medium">{product.name || product.slug}</span>
                <span className="truncate text-xs text-muted-foreground">{product.dir}</span>
                <span className="ml-auto">
                  <StageDots stages={product.stages} />
                </span>
              </Link>
            </li>
          ))}
        </ul>
      </section>
    </main>
  );
}
