/** How often an open conversation asks for new messages. */
export const REFRESH_PERIOD_MS = 5000;
