/** How long the search text must stay unchanged before it is sent. */
export const SEARCH_DELAY_MS = 350;
