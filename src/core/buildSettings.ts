// Values fixed when the product is built. The app build may override them
// (see vite.config.ts); the command line uses them as they stand.

/** The maker's web address printed in the report footer: a host name, no scheme. */
export const MAKER_WEB_ADDRESS = 'www.ostrevo.example';

/** Where the version file and the installer are published; ends with "/downloads/". */
export const DEFAULT_DOWNLOAD_BASE = 'https://downloads.ostrevo.example/downloads/';

/** The version of this build, compared with the published one; its test ties it to package.json. */
export const CURRENT_VERSION = '1.0.3';
