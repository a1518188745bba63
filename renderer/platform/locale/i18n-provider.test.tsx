// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readCookie } from './infer-locale';

/** The main process as the language provider sees it: a language query that can fail a few times, and the change subscription. */
const main = vi.hoisted(() => ({
  stored: null as string | null,
  failuresLeft: 0,
  queries: [] as number[],
  emit: null as ((language: string | null) => void) | null,
}));

// Vitest hoists this call above the imports, so the factory imports its libraries itself and
// reaches the shared state through `main`, which is hoisted too. Real tRPC clients run over a link
// that answers from `main`, so the providers' own query, retry and subscription code is exercised.
vi.mock('../data/main-rpc', async () => {
  const { createTRPCReact } = await import('@trpc/react-query');
  const { createTRPCClient, TRPCClientError } = await import('@trpc/client');
  const { observable } = await import('@trpc/server/observable');
  const { createContext } = await import('react');
  type Router = import('../../../main/rpc/root').MainRouter;
  const link = () => ({ op }: { op: { path: string; type: string } }) =>
    observable<{ result: { type?: 'data'; data: unknown } }, InstanceType<typeof TRPCClientError>>((observer) => {
      if (op.path === 'settings.onLanguageChange') {
        // Nothing is sent on subscribing; a test pushes a change by calling `main.emit`, which
        // stays null until a provider has subscribed.
        main.emit = (language) => observer.next({ result: { type: 'data', data: language } });
        return () => {};
      }
      // Every operation other than the subscription is recorded, failed ones included, so the
      // array's length counts attempts and its differences give the waits between them.
      main.queries.push(Date.now());
      if (main.failuresLeft > 0) {
        main.failuresLeft -= 1;
        observer.error(TRPCClientError.from(new Error('busy')));
      } else {
        observer.next({ result: { data: main.stored } });
        observer.complete();
      }
      return () => {};
    });
  const client = createTRPCClient<Router>({ links: [link as never] });
  return { mainRpc: createTRPCReact<Router>({ context: createContext(null) }), mainRpcClient: () => client, appVersion: () => '0.0.0' };
});

/**
 * Imported dynamically, after `main` is initialised and the mock is registered.
 */
const { mainRpc, mainRpcClient } = await import('../data/main-rpc');
const { setCatalogueLoader } = await import('./catalogue');
const { I18nProvider, LanguageAwareI18nProvider, useI18n } = await import('./i18n-provider');
const { inferLocaleWithSource } = await import('./infer-locale');

// Locales other than German and French get null for the message; the English case below still
// expects "Cancel".
setCatalogueLoader(async (locale) => ({ messages: { 'kit.cancel': locale === 'de' ? 'Abbrechen' : locale === 'fr' ? 'Annuler' : null } as never }));

function Probe() {
  const { t, locale } = useI18n();
  return <span data-testid="probe">{`${locale}:${t('kit.cancel')}`}</span>;
}

function renderWithMain(children: React.ReactNode) {
  // A fresh client per render keeps one test's language answer, which never goes stale, out of the
  // next.
  const queryClient = new QueryClient();
  return render(
    <QueryClientProvider client={queryClient}>
      <mainRpc.Provider client={mainRpcClient() as never} queryClient={queryClient}>
        {children}
      </mainRpc.Provider>
    </QueryClientProvider>,
  );
}

beforeEach(() => {
  // Changed in place, because the mock's link holds this same object.
  Object.assign(main, { stored: null, failuresLeft: 0, queries: [], emit: null });
  // A max-age of 0 deletes the cookie, so a locale set by one test cannot decide the next.
  document.cookie = 'vuduzado_rudodo=; max-age=0';
});
afterEach(cleanup);

describe('the language providers', () => {
  it('retries a failing language query after growing delays, renders nothing until it answers, and then shows the stored language', async () => {
    Object.assign(main, { stored: 'de', failuresLeft: 2 });
    renderWithMain(
      <LanguageAwareI18nProvider languageRetryDelayMs={40}>
        <Probe />
      </LanguageAwareI18nProvider>,
    );
    expect(screen.queryByTestId('probe')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('probe').textContent).toBe('de:Abbrechen'));
    expect(main.queries).toHaveLength(3);
    // With a delay of 40 the first retry waits 1 × 40 ms and the second 2 × 40 = 80 ms; each bound
    // leaves 5 ms for timer imprecision.
    expect(main.queries[1] - main.queries[0]).toBeGreaterThanOrEqual(35);
    expect(main.queries[2] - main.queries[1]).toBeGreaterThanOrEqual(75);
    expect(document.documentElement.lang).toBe('de');

    // A change from the main process replaces the answer without a new query: automatic is the cookie, else the system.
    document.cookie = 'vuduzado_rudodo=fr';
    // Null is written into the query cache, reaches `I18nProvider` as no locale, and so leads to
    // `inferLocale`, which finds the French cookie.
    main.emit!(null);
    await waitFor(() => expect(screen.getByTestId('probe').textContent).toBe('fr:Annuler'));
    expect(document.documentElement.lang).toBe('fr');
    expect(main.queries).toHaveLength(3);
  });

  it('treats a language query that keeps failing as automatic', async () => {
    Object.assign(main, { failuresLeft: 10 });
    renderWithMain(
      <LanguageAwareI18nProvider languageRetryDelayMs={1}>
        <Probe />
      </LanguageAwareI18nProvider>,
    );
    await waitFor(() => expect(screen.getByTestId('probe').textContent).toBe('en:Cancel'));
    // The first attempt plus three retries makes four, well short of the ten failures set up.
    expect(main.queries).toHaveLength(4);
  });

  it('provides an instance of its own for given messages, and marks the page language', () => {
    // Given messages make the provider ready on its first render, so no query client or waiting is
    // needed.
    render(
      <I18nProvider locale="fr" initialMessages={{ 'kit.cancel': 'Annuler (essai)' }}>
        <Probe />
      </I18nProvider>,
    );
    // The suffix tells the given message from the loader's plain "Annuler".
    expect(screen.getByTestId('probe').textContent).toBe('fr:Annuler (essai)');
    expect(document.documentElement.lang).toBe('fr');
  });
});

describe('the locale cookie', () => {
  it('decides only when it names a supported locale exactly', () => {
    document.cookie = 'vuduzado_rudodo=zh-CN';
    expect(inferLocaleWithSource()).toEqual({ locale: 'zh-CN', source: 'cookie' });
    // Only the case differs, yet the cookie is passed over and the system's languages decide.
    document.cookie = 'vuduzado_rudodo=zh-cn';
    expect(inferLocaleWithSource()).toEqual({ locale: 'en', source: 'system' });
    expect(readCookie('a=1; vuduzado_rudodo=ja; b=2', 'vuduzado_rudodo')).toBe('ja');
    // A name that merely ends in the wanted one must not match.
    expect(readCookie('xvuduzado_rudodo=ja', 'vuduzado_rudodo')).toBeNull();
  });
});
