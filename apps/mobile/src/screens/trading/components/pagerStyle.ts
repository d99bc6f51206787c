import type { ViewStyle } from 'react-native';

/** A phone's own pager keeps its swipes; nothing to add. */
export const pagerStyle: ViewStyle = {};
