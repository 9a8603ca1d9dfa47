/** The running release, shown in the drawer and the About dialog. */
export const appVersion = '1.0.1';
export const APP_TITLE = 'Coinvara';
export const APP_LOCALE = 'en-US';
