// Loaded first by screens that load on demand: when no locale is active yet
// (the screen was loaded outside the window's providers), English is.
import { i18n, initI18n } from './catalogue';

if (i18n.locale === '') initI18n();
