/** Phones take the locale from the app's own texts; there is nothing to declare at run time. */
export function declareAppLocale(): void {}
