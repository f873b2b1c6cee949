import { goodsZoneScreen } from '@/common/goodsZone';

export default goodsZoneScreen('is_tejia');
