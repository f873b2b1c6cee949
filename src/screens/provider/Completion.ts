/*
 * Reports a service order as done, with a text and up to six photos. onLoad keeps the order's id,
 * the photos object holds the pictures and their upload state, and submit sends everything with
 * status 4 and then leaves the page.
 */
import { computed } from 'vue';
import { defineScreen, platform } from '@/platform';
import { API } from '@/common/api';
import { createCompletionPhotos } from '@/common/pictures';
import { attempt } from '@/common/reply';
import { showtt } from '@/common/tools';

export const MAX_PHOTOS = 6;
export const MAX_REPORT = 300;

export default defineScreen({
  state: () => ({
    orderId: '',
    desc: '',
  }),

  setup(state, page) {
    const photos = createCompletionPhotos(MAX_PHOTOS);

    return {
      photos,
      addresses: computed(() => photos.addresses),
      canAdd: computed(() => photos.canAdd),

      onLoad(query: Record<string, string>) {
        state.orderId = query.id ?? '';
      },

      addPhotos: page.guard(() => photos.add()),

      removePhoto: page.guard(async (index: number) => {
        const { confirm } = await platform.ui.showModal({ title: '提示', content: '确定要删除这张图片吗？' });
        if (confirm) photos.remove(index);
      }),

      submit: page.guard(async () => {
        // Trimming serves this check only: a text of blanks is refused, but the report is sent as
        // typed.
        if (!state.desc.trim()) return showtt('请输入完成内容');
        // The request takes the paths as they are now, so it must wait until no upload is running.
        if (photos.state.uploading) return showtt('图片正在上传中，请稍候');
        platform.ui.showLoading({ title: '提交中...' });
        const reply = await attempt(
          API.Servicemax.orderStatus({
            order_id: state.orderId,
            status: 4,
            succ_info: state.desc,
            succ_images: photos.state.paths.join(','),
          }),
        );
        // Taken down before the outcome is looked at, so success and both kinds of failure end the
        // loading sign.
        platform.ui.hideLoading();
        if (!reply) return showtt('提交失败');
        if (reply.code !== 1) return showtt(reply.msg || '提交失败');
        showtt('提交成功', 'success');
        await page.later(1500, () => page.back());
      }),
    };
  },
});
