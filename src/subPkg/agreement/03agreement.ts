/*
 * Binds the shared text page to the `about` entry.
 */
import { ConfigEntry } from '@/common/api';
import { textPageScreen } from '@/subPkg/agreement/textPage';

export default textPageScreen(ConfigEntry.about);
