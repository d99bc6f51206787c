/** In a browser a message's menu opens with a click, or Enter on the focused message. */
export const MENU_OPENS_ON_PRESS = true;
