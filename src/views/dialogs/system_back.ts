import { BackHandler } from 'react-native';

/**
 * Calls `back` when the courier presses the system back button, until the returned function
 * is called. `back` answers whether it handled the press (otherwise the system goes on, and
 * closes the app on the first screen). `isOpen` is for the browser's version.
 */
export function listenSystemBack(back: () => boolean, _isOpen: () => boolean): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', back);
  return () => sub.remove();
}
