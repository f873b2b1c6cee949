import type { Db } from './database.js';
import { DEMO_CUSTOMER } from './seed-accounts.js';

/**
 * The demo customer's profile as the profile screen writes it: the region's names run together, the
 * number of children as one of its choices, the company under 公司名称 and a job under 公司职位.
 * Each field changes only while it still holds what the first seed wrote, so an edit made since stays.
 */
const FIXES: readonly { column: 'address' | 'zinv_num' | 'shop_title' | 'zhiwei'; from: string; to: string }[] = [
  { column: 'address', from: '广东省-深圳市-南山区', to: '广东省深圳市南山区' },
  { column: 'zinv_num', from: '1', to: '1人' },
  { column: 'shop_title', from: '', to: '深圳星河互动科技有限公司' },
  { column: 'zhiwei', from: '深圳星河互动科技有限公司', to: '高级产品经理' },
];

export const DEMO_PROFILE_STEP = {
  name: '010_demo_profile',
  async write(db: Db): Promise<void> {
    for (const { column, from, to } of FIXES) {
      await db
        .updateTable('users')
        .set({ [column]: to })
        .where('mobile', '=', DEMO_CUSTOMER)
        .where(column, '=', from)
        .execute();
    }
  },
};
