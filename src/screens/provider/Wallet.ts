import { defineScreen, nav } from '@/platform';
import { API } from '@/common/api';
import type { MoneyMovementRecord, UserRecord } from '@/common/records';
import { attempt, listOf, recordOf } from '@/common/reply';

export default defineScreen({
  state: () => ({
    userInfo: {} as Partial<UserRecord>,
    promotionDetails: [] as MoneyMovementRecord[],
  }),

  setup(state, page) {
    async function loadUser(): Promise<void> {
      const record = recordOf(await attempt(API.mine.getUserInfo()));
      if (record) state.userInfo = record;
    }
    async function loadMovements(): Promise<void> {
      const reply = await attempt(API.mine.getMoneyList());
      // a failed call keeps the rows shown
      if (reply) state.promotionDetails = listOf(reply);
    }

    return {
      /** money in is the number 1 only */
      isIncome: (movement: MoneyMovementRecord) => movement.type === 1,

      // Every showing, so a withdrawal asked for shows on return.
      onShow: () => Promise.all([loadUser(), loadMovements()]),

      withdraw: page.guard(() => nav.navigateTo('servicePages/money/withdraw')),
    };
  },
});
