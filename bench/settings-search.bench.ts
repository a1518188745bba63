// One settings search over the whole catalogue (median of many, in Node's
// V8), and one number format through the locale formatters' cached Intl
// objects against a new Intl.NumberFormat per call, as a ratio in the same
// run. The window's modules are loaded through Vite, which resolves the
// catalogue's import of the locale files as the window build does.
import { createServer } from 'vite';
import { fileURLToPath } from 'node:url';
import { report } from './bench-report';

const root = fileURLToPath(new URL('..', import.meta.url));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const server = await createServer({ root, configFile: false, logLevel: 'silent', appType: 'custom', server: { middlewareMode: true, hmr: false, ws: false } });
try {
  // The window's modules are typed for the window build only; these are the few functions used here.
  const catalogue = (await server.ssrLoadModule('/renderer/platform/locale/catalogue.ts')) as { initI18nAsync(locale: string): Promise<void> };
  const search = (await server.ssrLoadModule('/renderer/screens/settings/catalogue/settings-search.ts')) as {
    settingsItems(): unknown[];
    searchSettings(query: string): unknown[];
    getVisibleMatchCountBySection(query: string, isV2: boolean, cloudWorkspaces: boolean, mobile: boolean, plugins: boolean): Map<string, number>;
  };
  const format = (await server.ssrLoadModule('/renderer/platform/locale/format.ts')) as { formatNumber(value: number, options: Intl.NumberFormatOptions, locale: string): string };
  await catalogue.initI18nAsync('en');
  const items = search.settingsItems();

  // A search of two words, as a person types it.
  const queries = ['pull requests', 'language', 'terminal font', 'zzz', 'copy'];
  const RUNS = 2_000;
  for (let i = 0; i < 200; i++) search.searchSettings(queries[i % queries.length]!);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    search.searchSettings(queries[run % queries.length]!);
    search.getVisibleMatchCountBySection(queries[run % queries.length]!, true, true, true, true);
    times.push(performance.now() - start);
  }
  const searchUs = Number((median(times) * 1000).toFixed(1));
  console.log(`settings search with section counts over ${items.length} items: ${searchUs} µs (median of ${RUNS})`);
  report(`settings search with section counts, ${items.length} items`, searchUs, 'µs', { op: '<=', value: 1000 });

  const CALLS = 50_000;
  const options = { maximumFractionDigits: 2 };
  let sink = 0;
  const measure = (formatOne: (value: number) => string) => {
    const start = performance.now();
    for (let i = 0; i < CALLS; i++) sink += formatOne(i * 1.5).length;
    return performance.now() - start;
  };
  measure((value) => format.formatNumber(value, options, 'de'));
  const cachedMs = measure((value) => format.formatNumber(value, options, 'de'));
  const freshMs = measure((value) => new Intl.NumberFormat('de', options).format(value));
  const ratio = Number((freshMs / cachedMs).toFixed(1));
  console.log(`number format: cached ${((cachedMs / CALLS) * 1000).toFixed(2)} µs, new Intl object ${((freshMs / CALLS) * 1000).toFixed(2)} µs per call (${sink > 0 ? 'ran' : ''})`);
  report('number format, new Intl object per call / cached', ratio, 'x', { op: '>=', value: 5 });
} finally {
  await server.close();
}
