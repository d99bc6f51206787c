import type { ViewStyle } from 'react-native';

/**
 * Sideways finger moves belong to the pager: the browser neither pans them nor turns a long
 * one past the last tab into a step back or forward in its history.
 */
export const pagerStyle = { touchAction: 'pan-y', overscrollBehaviorX: 'contain' } as ViewStyle;
