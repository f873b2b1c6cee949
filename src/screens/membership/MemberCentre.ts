import { computed } from 'vue';
import { defineScreen, nav } from '@/platform';
import { refreshStoredUser } from '@/common/account';
import { API, getImageUrl } from '@/common/api';
import { failureMsg, payVipOrder } from '@/common/payment';
import type { VipLevelRecord, VipPackageRecord } from '@contract/index';
import { attempt, listOf } from '@/common/reply';
import { storedUserInfo, type StoredUser } from '@/common/session';
import { storedHandOver } from '@/common/storedHandOver';
import { showtt } from '@/common/tools';
import { useList } from '@/common/useList';
import { to } from '@/pages';

const DEFAULT_AVATAR = '/static/avatar.svg';

type Chosen<T> = Partial<T>;

export default defineScreen({
  state: () => ({
    userInfo: {} as StoredUser,
    selectedCate: {} as Chosen<VipLevelRecord>,
    selectedDay: {} as Chosen<VipPackageRecord>,
    isAgreed: false,
    couponnum: 0,
  }),

  setup(state, page) {
    // the packages of the level shown; the level's id is the list's filter
    const memberList = useList<VipPackageRecord, number | undefined>({
      fetch: (levelId) => API.mine.vipList(levelId === undefined ? {} : { cate_id: levelId }),
    });

    const levelChosen = computed(() => state.selectedCate.id !== undefined && state.selectedCate.id !== null);
    const member = computed(() => Number(state.userInfo.is_end ?? 0) === 1);

    async function loadPackages(): Promise<void> {
      const levelId = levelChosen.value ? Number(state.selectedCate.id) : undefined;
      await memberList.load(levelId);
      // the reply may come after the user has chosen a package themselves
      if (state.selectedDay.id === undefined && memberList.rows.length > 0)
        state.selectedDay = { ...memberList.rows[0]! };
    }

    async function countCoupons(): Promise<void> {
      const reply = await attempt(API.mine.getMyCouponList());
      if (reply !== undefined) state.couponnum = listOf(reply).length;
    }

    /** The order's identifier, or undefined after telling the user why there is none. */
    async function createOrder(level: number | string, pkg: number | string): Promise<number | string | undefined> {
      let reply;
      try {
        reply = await API.mine.vipOrder({ cate_id: pkg, vip_id: level, pay_type: 2 });
      } catch (failure) {
        if (failure instanceof Error) throw failure;
        showtt(failureMsg(failure) || '支付失败');
        return undefined;
      }
      if (reply.code !== 1) {
        showtt(reply.msg || '下单失败');
        return undefined;
      }
      // an accepted reply without an order is no order: its msg may well read as a success
      const id = reply.data;
      if ((typeof id !== 'number' && typeof id !== 'string') || id === '') {
        showtt('下单失败');
        return undefined;
      }
      return id;
    }

    return {
      memberList,
      levelChosen,
      member,
      avatar: computed(() => getImageUrl(state.userInfo.avatar) || DEFAULT_AVATAR),
      stateText: computed(() => (member.value ? '您已开通会员' : '您暂未开通会员')),

      onLoad() {
        const stored = storedUserInfo();
        state.userInfo = stored === '' ? {} : stored;
      },

      onShow() {
        state.selectedCate = storedHandOver.read('selectedMember') ?? {};
        state.selectedDay = {};
        return Promise.all([loadPackages(), countCoupons()]);
      },

      chooseLevel: page.guard(() => nav.navigateTo(to.levelChoice())),
      choosePackage(pkg: VipPackageRecord) {
        state.selectedDay = { ...pkg };
      },
      toggleAgreement() {
        state.isAgreed = !state.isAgreed;
      },
      openAgreement: page.guard(() => nav.navigateTo(to.vipAgreement())),
      openCoupons: page.guard(() => nav.navigateTo(to.couponCentre())),

      // One purchase at a time: a second tap while one is on its way does nothing.
      buy: page.guard(async () => {
        if (!levelChosen.value) return showtt('请先选择会员类型');
        if (state.selectedDay.id === undefined) return showtt('请先选择会员天数');
        if (!state.isAgreed) return showtt('请先阅读并同意会员协议');
        const orderId = await createOrder(state.selectedCate.id!, state.selectedDay.id);
        if (orderId === undefined) return;
        if (!(await payVipOrder(orderId))) return;
        // the header would otherwise still say no membership, which reads as a failed payment
        const record = await refreshStoredUser();
        if (record) state.userInfo = record;
        await countCoupons();
      }),
    };
  },
});
