import { API_PREFIX } from '../lib/paths.js';
import { SANDBOX_PREFIX } from '../routes/pending.js';
import { UPLOAD_PATH } from '../routes/uploads.js';

/** Operations answer in the API's reply shape and are never stored by a cache. */
export function isOperation(url: string): boolean {
  return url.startsWith(`${API_PREFIX}/`) || url.startsWith(UPLOAD_PATH) || url.startsWith(SANDBOX_PREFIX);
}
