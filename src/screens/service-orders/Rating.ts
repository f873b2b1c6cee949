import { computed, watch } from 'vue';
import { defineScreen } from '@/platform';
import { API } from '@/common/api';
import { createRatingPictures } from '@/common/pictures';
import { attempt } from '@/common/reply';
import { showtt } from '@/common/tools';
import type { QueryOf } from '@/pages';

export const RATE_CHOICES = ['非常差', '较差', '一般', '推荐', '非常推荐'] as const;
export const MAX_PICTURES = 6;
/** shown on a rating rebuilt after a reload that came while pictures were uploading */
export const PICTURES_LOST = '上传中的图片未能保留，请重新添加';

export default defineScreen({
  state: () => ({
    rateList: RATE_CHOICES.map((text, index) => ({ id: index + 1, text, selected: index === 4 })),
    desc: '',
    orderId: '',
    shifu_id: '',
    /** the stored paths of the pictures uploaded, which a reload keeps (the phone's files it cannot) */
    uploadedImages: [] as string[],
  }),

  setup(state, page) {
    // released when the page leaves the stack
    const pictures = createRatingPictures(MAX_PICTURES);
    if (page.restored) pictures.restore(state.uploadedImages);
    watch(
      () => pictures.storedList.filter(Boolean),
      (paths) => (state.uploadedImages = paths),
    );
    page.cannotKeep(() => pictures.uploading, PICTURES_LOST);

    return {
      pictures,
      photoTiles: computed(() => pictures.tiles),
      /** the grade chosen, 1 to 5: the stars up to it are filled */
      grade: computed(() => state.rateList.find((choice) => choice.selected)?.id ?? 0),

      onLoad(query: QueryOf<'rating'>) {
        state.orderId = query.order_id ?? '';
        state.shifu_id = query.shifu_id ?? '';
      },

      choose(id: number) {
        for (const choice of state.rateList) choice.selected = choice.id === id;
      },
      addPictures: () => pictures.add(),
      removePicture: (index: number) => pictures.remove(index),

      submit: page.guard(async () => {
        // a picture still uploading, or one whose upload failed, holds the rating back until removed
        const images = pictures.joined();
        if (images === null) return showtt('图片上传中，请稍后');
        const choice = state.rateList.find((entry) => entry.selected);
        if (!choice) return showtt('请选择评分');
        const reply = await attempt(
          API.Servicemax.orderComment({
            order_id: state.orderId,
            shifu_id: state.shifu_id,
            fen: choice.id,
            info: state.desc,
            images,
          }),
        );
        if (reply === undefined) return showtt('提交失败');
        if (reply.code !== 1) return showtt(reply.msg || '提交失败');
        showtt('评价已完成', 'success');
        await page.backLater(1500);
      }),
    };
  },
});
