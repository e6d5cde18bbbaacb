import { createContext } from 'react';

/** Bumped by each whole-application redraw; every `BaseView` reads it, so all screens rebuild. */
export const RedrawContext = createContext(0);
