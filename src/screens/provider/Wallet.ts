import { defineScreen, nav } from '@/platform';
import { API } from '@/common/api';
import { followMoves } from '@/common/liveMoves';
import type { MoneyMovementRecord, UserRecord } from '@contract/index';
import { recordOf, replied } from '@/common/reply';
import { pageField, useList } from '@/common/useList';
import { to } from '@/pages';

export default defineScreen({
  state: () => ({
    userInfo: {} as Partial<UserRecord>,
  }),

  setup(state, page) {
    async function loadUser(): Promise<void> {
      const record = recordOf(await replied(API.mine.getUserInfo()));
      if (record) state.userInfo = record;
    }
    // newest first, a page at a time; a failed call keeps the rows shown
    const movements = useList({
      fetch: (_all: undefined, page?: number) => API.mine.getMoneyList(pageField(page)),
      paged: true,
    });
    // a withdrawal paid out or refused: the balance and its movement change
    const refresh = () => Promise.all([loadUser(), movements.load()]);
    followMoves(page, { concerns: (move) => move.kind === 'withdrawal', refetch: refresh, refetchesOnShow: true });

    return {
      /** money in is the number 1 only */
      isIncome: (movement: MoneyMovementRecord) => movement.type === 1,

      movements,
      // Every showing, the first one being the opening, so a withdrawal asked for shows on return.
      onShow: refresh,

      withdraw: page.guard(() => nav.navigateTo(to.withdrawal())),
    };
  },
});
