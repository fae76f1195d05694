// Values that vite.config.ts writes into the bundle when the app is built.

/** Where the update check looks; checked at build time (https, or http on a loopback host). */
declare const __MARROWBY_DOWNLOAD_BASE__: string;
