/*
 * Binds the shared text page to the user agreement entry.
 */
import { ConfigEntry } from '@/common/api';
import { textPageScreen } from '@/components/textPage';

export default textPageScreen(ConfigEntry.userAgreement);
