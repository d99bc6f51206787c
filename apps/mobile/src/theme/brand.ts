/** Blue 700: the seed of both schemes and the brand colour of app bars and buttons. */
export const BRAND_BLUE = '#1976D2';
/** Blue 400: where the brand gradients end. */
export const BRAND_BLUE_LIGHT = '#42A5F5';
