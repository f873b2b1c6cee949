// Build settings. An empty setting means "the server that serves this app".
const sameOrigin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080';

const trimSlash = (url: string) => url.replace(/\/+$/, '');

export const serverUrl = trimSlash(__VARDEL_SERVER_URL__ || sameOrigin);
export const apiBaseUrl = `${serverUrl}/index.php/api`;
/** The older request functions append their paths to this exactly as written. */
export const legacyBaseUrl = `${apiBaseUrl}/`;
export const uploadUrl = `${serverUrl}/addons/alioss/index/upload`;
export const siteUrl = `${new URL(apiBaseUrl).origin}/`;
export const imageBaseUrl = trimSlash(__VARDEL_IMAGE_BASE_URL__ || serverUrl);

export const appVersion = '2.0.2';
export const appBuild = 202;
