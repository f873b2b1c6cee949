/*
 * Collects the completion report for one service order, a text and up to six photos, and sends it
 * as a change of status to done. onLoad takes the order's id from the query, and submit sends it
 * with the text and the photo paths. The photo helper holds the working list; a watcher mirrors it
 * into state.imageList, from which a restored page fills the helper again.
 */
import { computed, watch } from 'vue';
import { defineScreen, platform } from '@/platform';
import { API } from '@/common/api';
import { SERVICE_ORDER_STATUS } from '@contract/index';
import { createCompletionPhotos } from '@/common/pictures';
import { attempt } from '@/common/reply';
import { showtt } from '@/common/tools';
import type { QueryOf } from '@/pages';

export const MAX_PHOTOS = 6;
export const MAX_REPORT = 300;
/** shown on a completion rebuilt after a reload that came while photos were uploading */
export const PHOTOS_LOST = '上传中的照片未能保留，请重新添加';

export default defineScreen({
  state: () => ({
    orderId: '',
    desc: '',
    /** the stored paths of the photos added, which a reload keeps */
    imageList: [] as string[],
  }),

  setup(state, page) {
    const photos = createCompletionPhotos(MAX_PHOTOS);
    if (page.restored) photos.state.paths.push(...state.imageList);
    // The getter spreads the array so that a push or splice in place is tracked and gives a new
    // value; a getter returning the array itself would miss them.
    watch(
      () => [...photos.state.paths],
      (paths) => (state.imageList = paths),
    );
    page.cannotKeep(() => photos.state.uploading, PHOTOS_LOST);

    return {
      photos,
      addresses: computed(() => photos.addresses),
      canAdd: computed(() => photos.canAdd),

      onLoad(query: QueryOf<'completion'>) {
        state.orderId = query.id ?? '';
      },

      addPhotos: page.guard(() => photos.add()),

      removePhoto: page.guard(async (index: number) => {
        const { confirm } = await platform.ui.showModal({ title: '提示', content: '确定要删除这张图片吗？' });
        if (confirm) photos.remove(index);
      }),

      submit: page.guard(async () => {
        // Only the text is required: without photos, succ_images goes out as an empty string.
        if (!state.desc.trim()) return showtt('请输入完成内容');
        if (photos.state.uploading) return showtt('图片正在上传中，请稍候');
        platform.ui.showLoading({ title: '提交中...' });
        const reply = await attempt(
          API.Servicemax.orderStatus({
            order_id: state.orderId,
            status: SERVICE_ORDER_STATUS.done,
            succ_info: state.desc,
            succ_images: photos.state.paths.join(','),
          }),
        );
        platform.ui.hideLoading();
        if (!reply) return showtt('提交失败');
        if (reply.code !== 1) return showtt(reply.msg || '提交失败');
        showtt('提交成功', 'success');
        await page.backLater(1500);
      }),
    };
  },
});
