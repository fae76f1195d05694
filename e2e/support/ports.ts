// Ports of the browser tests: the served app, and the version server the update tests start.
export const APP_PORT = Number(process.env['E2E_APP_PORT'] ?? '4317');
export const VERSION_PORT = Number(process.env['E2E_VERSION_PORT'] ?? '8123');
export const DOWNLOAD_BASE = `http://127.0.0.1:${VERSION_PORT}/downloads/`;
export const VERSION_URL = `${DOWNLOAD_BASE}marrowby.version`;
export const INSTALLER_URL = `${DOWNLOAD_BASE}marrowby.apk`;
