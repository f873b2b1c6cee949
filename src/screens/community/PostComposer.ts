import { computed } from 'vue';
import { defineScreen, nav, platform } from '@/platform';
import { API } from '@/common/api';
import { POST_PICTURES_MAX, POST_TEXT_MAX, publishProblem } from '@contract/community';
import { createPostPictures } from '@/common/pictures';
import type { PostCategoryRecord } from '@contract/index';
import { attempt } from '@/common/reply';
import { showtt } from '@/common/tools';
import { to } from '@/pages';

export { POST_PICTURES_MAX, POST_TEXT_MAX };

export default defineScreen({
  state: () => ({
    cateData: [] as PostCategoryRecord[],
    cateList: [] as string[],
    cateIndex: -1,
    showCatePicker: false,
    content: '',
    /** stored paths, in the order their uploads finished */
    images: [] as string[],
    xuan: false,
  }),
  // a picker open at a reload is gone with it
  transient: ['showCatePicker'],

  setup(state, page) {
    // uploads still on their way when the screen closes are called off
    const pictures = createPostPictures(state, POST_PICTURES_MAX);
    // the stored pictures are in `images`; one still uploading is lost with a reload
    page.cannotKeep(() => pictures.tiles.some((tile) => tile.kind === 'uploading'), '上传中的图片未能保留，请重新添加');
    // a text or a picture is the user's work: going back asks before it is lost
    let published = false;
    page.askBeforeLeaving(async () => {
      if (published || (state.content.trim() === '' && pictures.tiles.length === 0)) return true;
      const { confirm } = await platform.ui.showModal({
        title: '提示',
        content: '放弃编辑？已填写的内容和图片将不会保留',
        confirmText: '放弃',
        cancelText: '继续编辑',
      });
      return confirm;
    });

    return {
      pictures,
      photos: computed(() => pictures.photos),
      categoryTitle: computed(() => state.cateList[state.cateIndex] ?? ''),

      async onLoad() {
        const reply = await attempt(API.community.getSkillCateList());
        if (reply?.code !== 1 || !Array.isArray(reply.data)) return;
        state.cateData = reply.data;
        state.cateList = reply.data.map((category) => category.cate_title);
      },

      chooseCategory: page.guard(async () => {
        state.showCatePicker = true;
        const picked = await platform.ui.pick({
          title: '帖子类型',
          columns: [state.cateList],
          selected: [Math.max(0, state.cateIndex)],
        });
        state.showCatePicker = false;
        const index = picked?.[0];
        if (index !== undefined && index >= 0 && index < state.cateList.length) state.cateIndex = index;
      }),

      addPictures: page.guard(() => pictures.add()),
      preview: (index: number) => pictures.preview(index),
      removePicture: page.guard(async (index: number) => {
        // the tile asked about, whatever finishes while the question is open
        const tile = pictures.tiles[index];
        if (!tile) return;
        const { confirm } = await platform.ui.showModal({ title: '提示', content: '确定要删除这张图片吗？' });
        if (confirm) pictures.remove(tile);
      }),

      toggleTerms() {
        state.xuan = !state.xuan;
      },
      openTerms: page.guard(() => nav.navigateTo(to.postingTerms())),

      publish: page.guard(async () => {
        const problem = publishProblem({ ...state, categories: state.cateData.length });
        if (problem) return showtt(problem);
        // published now, a picture still on its way would be left out without a word
        if (pictures.tiles.some((tile) => tile.kind === 'uploading')) return showtt('图片上传中，请稍候');
        if (state.images.length === 0) {
          const { confirm } = await platform.ui.showModal({ title: '提示', content: '确定要发布没有图片的帖子吗？' });
          if (!confirm) return;
        }
        platform.ui.showLoading({ title: '发布中...', mask: true });
        const reply = await attempt(
          API.community.createSkill({
            cate_id: state.cateData[state.cateIndex]!.id,
            // as typed: leading blanks and all
            info: state.content,
            images: state.images.join(','),
          }),
        );
        platform.ui.hideLoading();
        if (reply === undefined) return showtt('发布失败，请重试');
        if (reply.code !== 1) return showtt(reply.msg || '发布失败');
        showtt('发布成功', 'success');
        published = true;
        await page.backLater(1500);
      }),
    };
  },
});
