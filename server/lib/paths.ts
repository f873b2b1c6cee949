/** Every API path lives below this prefix; uploads and served files do not. */
export const API_PREFIX = '/index.php/api';

export function api(path: string): string {
  return API_PREFIX + path;
}
