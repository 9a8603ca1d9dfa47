/** The package version, written into the bundle by the build. */
declare const __APP_VERSION__: string;
