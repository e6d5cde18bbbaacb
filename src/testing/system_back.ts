import { BackHandler } from 'react-native';

type BackHandlerFn = () => boolean | null | undefined;

/**
 * Records the handlers given to the system back button instead of the platform, in the
 * order they were added (the platform calls the newest first); a removed one leaves the list.
 */
export function captureSystemBack(): BackHandlerFn[] {
  const handlers: BackHandlerFn[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  });
  return handlers;
}
