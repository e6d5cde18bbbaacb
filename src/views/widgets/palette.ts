/** The toolkit's standard colours the shared controls use beside the app's green. */
export const GREY = '#9E9E9E';
export const RED = '#F44336';
export const TEXT_GREY = '#969696';
/** The app's green at 40 % opacity (code cells). */
export const GREEN_40 = 'rgba(0, 170, 49, 0.4)';
