import { BackHandler } from 'react-native';

type BackHandlerFn = () => boolean | null | undefined;

const BACK_PRESS = { type: 'hardwareBackPress', timeStamp: 0 };

/**
 * Records the handlers given to the system back button instead of the platform, in the
 * order they were added (the platform calls the newest first); a removed one leaves the list.
 */
export function captureSystemBack(): BackHandlerFn[] {
  const handlers: BackHandlerFn[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    const press = () => handler(BACK_PRESS);
    handlers.push(press);
    return { remove: () => handlers.splice(handlers.indexOf(press), 1) };
  });
  return handlers;
}
