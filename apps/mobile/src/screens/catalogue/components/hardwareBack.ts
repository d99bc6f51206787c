import { BackHandler } from 'react-native';

/** Runs `onBack` at the phone's back button instead of its usual step; answers the undo. */
export function onHardwareBack(onBack: () => void): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    onBack();
    return true;
  });
  return () => subscription.remove();
}
