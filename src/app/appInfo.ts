/** The running release (the package version at build time), shown in the drawer and the About dialog. */
export const appVersion: string = __APP_VERSION__;
export const APP_TITLE = 'Coinvara';
export const APP_LOCALE = 'en-US';
