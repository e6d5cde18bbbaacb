/**
 * The Firebase SDKs of a page (sign-in, database, push), one part of the web build fetched
 * after the first screen. They share the Firebase core, which the first screen does without;
 * as one part, nothing of them is fetched before the first screen.
 */
export { createSdkAuth } from '../auth/web_sdk';
export { createWebDatabase } from '../database/web';
export { defaultWebApp } from './web_app';
export { getMessaging, getToken, isSupported } from 'firebase/messaging';
