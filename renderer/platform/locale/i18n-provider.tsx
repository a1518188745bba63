// The catalogue providers of the screens. `I18nProvider` provides a catalogue
// instance (the shared one, or one of its own for given messages), keeps the
// page's language attribute on its active locale, and re-renders the screens
// below it when the locale changes. `LanguageAwareI18nProvider` reads the
// language the main process stores and follows its changes.
import { setupI18n, type I18n } from '@lingui/core';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { getQueryKey } from '@trpc/react-query';
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Locale } from '../../../chunks/locale/locales';
import { mainRpc, mainRpcClient } from '../data/main-rpc';
import { compileCatalogue, i18n as sharedI18n, initI18nAsync, translate, windowLocales } from './catalogue';
import type { Catalogue, MessageId, MessageValues } from './english';
import { inferLocale } from './infer-locale';

export const GET_LANGUAGE_RETRY_DELAY_MS = 500;
export const GET_LANGUAGE_MAX_RETRIES = 3;
/** A language query that has not answered by then counts as failed (and is retried). */
export const GET_LANGUAGE_TIMEOUT_MS = 5_000;

interface I18nContextValue {
  i18n: I18n;
  locale: string;
}

const I18nContext = createContext<I18nContextValue | null>(null);

function useActiveLocale(instance: I18n): string {
  return useSyncExternalStore(
    (onChange) => instance.on('change', onChange),
    () => instance.locale,
  );
}

let activations = 0;

export function I18nProvider(props: { children: ReactNode; locale?: Locale; initialMessages?: Partial<Catalogue>; deferUntilReady?: boolean }) {
  const { locale, initialMessages, deferUntilReady = false } = props;
  const instance = useMemo(
    () => (locale && initialMessages ? setupI18n({ locale, messages: { [locale]: compileCatalogue(initialMessages) } }) : sharedI18n),
    // A separate instance is made once for the messages given at first.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const [ready, setReady] = useState(!(deferUntilReady && !initialMessages));
  const active = useActiveLocale(instance);

  useEffect(() => {
    if (active) document.documentElement.lang = active;
  }, [active]);

  useEffect(() => {
    if (initialMessages) return;
    const activation = ++activations;
    let gone = false;
    initI18nAsync(locale ?? inferLocale())
      .catch((error: unknown) => console.error('Failed to activate locale', error))
      .finally(() => {
        if (!gone && activation === activations) setReady(true);
      });
    return () => {
      gone = true;
    };
  }, [locale, initialMessages]);

  const value = useMemo(() => ({ i18n: instance, locale: active }), [instance, active]);
  if (!ready) return null;
  return <I18nContext.Provider value={value}>{props.children}</I18nContext.Provider>;
}

/** The stored language, following its changes; renders the screens once it is known (or its query failed for good). */
export function LanguageAwareI18nProvider({ children, languageRetryDelayMs = GET_LANGUAGE_RETRY_DELAY_MS }: { children: ReactNode; languageRetryDelayMs?: number }) {
  const queryClient = useQueryClient();
  const queryKey = getQueryKey(mainRpc.settings.getLanguage, undefined, 'query');
  const language = useQuery({
    queryKey,
    queryFn: ({ signal }) =>
      new Promise<Locale | null>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('The main process did not answer the language query in time')), GET_LANGUAGE_TIMEOUT_MS);
        mainRpcClient()
          .settings.getLanguage.query(undefined, { signal })
          .then(resolve, reject)
          .finally(() => clearTimeout(timer));
      }),
    retry: GET_LANGUAGE_MAX_RETRIES,
    // The n-th retry (n from 1) waits n times the delay.
    retryDelay: (failures) => (failures + 1) * languageRetryDelayMs,
    staleTime: Infinity,
  });
  mainRpc.settings.onLanguageChange.useSubscription(undefined, {
    onData: (next) => queryClient.setQueryData(queryKey, next),
    onError: (error) => console.warn('[renderer] the language subscription failed:', error.message),
  });
  if (language.isPending) return null;
  return (
    <I18nProvider locale={language.data ?? undefined} deferUntilReady>
      {children}
    </I18nProvider>
  );
}

export interface Translator {
  i18n: I18n;
  locale: string;
  t: (id: MessageId, values?: MessageValues) => string;
}

/** The screens' texts: `t(id, values)` in the provided catalogue's locale (English outside a provider). */
export function useI18n(): Translator {
  const context = useContext(I18nContext);
  const instance = context?.i18n ?? sharedI18n;
  const locale = context?.locale ?? instance.locale;
  return useMemo(() => ({ i18n: instance, locale, t: (id: MessageId, values?: MessageValues) => translate(id, values, instance) }), [instance, locale]);
}

/** The languages this window offers (undefined until they are known). */
export function useOfferedLocales(): Locale[] | undefined {
  return useQuery({ queryKey: ['window-locales'], queryFn: windowLocales, staleTime: Infinity }).data;
}
