/** On phones a message's menu opens on a long press; a tap is for scrolling past it. */
export const MENU_OPENS_ON_PRESS = false;
