/** package.json's "version", written into the build by Vite. */
declare const __APP_PACKAGE_VERSION__: string;
