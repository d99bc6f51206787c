import { APP_LOCALE } from './appLocale';

/** Tells the browser the page's language, for its fonts, hyphenation and screen readers. */
export function declareAppLocale(): void {
  document.documentElement.lang = APP_LOCALE;
}
