/** The one locale the app speaks; dates and numbers are written for it. */
export const APP_LOCALE = 'en-US';
