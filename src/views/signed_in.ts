/**
 * The screens of a signed-in courier, one part of the web build: the splash starts fetching it
 * once it is drawn, while it reads the session, so a signed-in start does not wait on it and
 * the settings open at once later.
 */
export { MainScreen } from './main_screen';
export * from './settings';
