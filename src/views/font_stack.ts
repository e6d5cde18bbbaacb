/**
 * The app's font in a browser: Avenir where the machine has it, the system's own sans-serif
 * otherwise. Kept apart from the theme, which needs React Native, so that the browser suite
 * can check the screens against it.
 */
export const WEB_FONT_STACK =
  'Avenir, "Avenir Next", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
