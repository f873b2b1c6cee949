import { computed } from 'vue';
import { defineScreen, nav, platform } from '@/platform';
import { API, imageUrl } from '@/common/api';
import { isLiked, isOwn, postPictures, REPORT_TEXT_MAX, reportProblem } from '@contract/community';
import type { PostRecord } from '@contract/index';
import { viewPictures } from '@/common/pictures';
import { attempt } from '@/common/reply';
import { storedUserInfo } from '@/common/session';
import { showtt } from '@/common/tools';
import { useList } from '@/common/useList';
import { to } from '@/pages';

export { REPORT_TEXT_MAX };

/** A category tab: its title and the `cate_id` its list is asked for; "全部" is 0. */
export interface FeedTab {
  name: string;
  id: number | string;
}

/** One card as drawn: the post, its pictures' and avatar's addresses, whether the caller liked it. */
export interface PostCard {
  post: PostRecord;
  avatar: string;
  pictures: string[];
  liked: boolean;
  /** the signed-in user wrote it: "删除" is offered rather than "举报" */
  own: boolean;
}

const ALL: FeedTab = { name: '全部', id: 0 };

export function postCard(post: PostRecord, userId?: unknown): PostCard {
  return {
    post,
    avatar: post.avatar ? imageUrl(post.avatar) : '',
    pictures: postPictures(post.images).map(imageUrl),
    liked: isLiked(post),
    own: isOwn(post, userId),
  };
}

export default defineScreen({
  state: () => ({
    tabs: [{ ...ALL }] as FeedTab[],
    current: 0,
    show: false,
    reportContent: '',
    currentReportId: null as number | string | null,
  }),
  // a reload shows the feed without its report panel, which starts empty when opened again
  transient: ['show', 'reportContent', 'currentReportId'],

  setup(state, page) {
    // the first page is asked for exactly as the feed always was; later ones as the user reaches the end
    const list = useList<PostRecord, number | string>({
      fetch: (cateId, number) =>
        API.community.getSkillList(
          number === undefined ? { cate_id: cateId, type: 1 } : { cate_id: cateId, type: 1, page: number },
        ),
      filter: ALL.id,
      paged: true,
      key: (post) => post.id,
      // a refused page (a post hidden meanwhile) keeps the rows shown, and its reason is told
      keepRowsWhenRefused: true,
    });

    /** A tab that is not there, or has no id, asks for nothing. */
    function loadTab(index: number): void {
      const tab = Number.isInteger(index) ? state.tabs[index] : undefined;
      if (!tab || tab.id === undefined || tab.id === null || tab.id === '') return;
      void list.load(tab.id);
    }

    function closeReport(): void {
      state.show = false;
      state.reportContent = '';
      state.currentReportId = null;
    }

    return {
      list,
      cards: computed(() => {
        const userId = storedUserInfo() || undefined;
        return list.rows.map((post) => postCard(post, userId?.id));
      }),

      async onLoad() {
        const reply = await attempt(API.community.getSkillCateList());
        if (reply?.code !== 1 || !Array.isArray(reply.data)) return;
        state.tabs = [{ ...ALL }, ...reply.data.map((category) => ({ name: category.cate_title, id: category.id }))];
        // the tab chosen is "全部" on a first opening; after a reload it is the one the user left
        if (state.current >= state.tabs.length) state.current = 0;
        // asked for already by the first showing (or a tap since): one request, not two
        if (String(state.tabs[state.current]?.id) === String(list.filter)) return;
        loadTab(state.current);
      },

      // also after the composer or a post closes: a new post, likes and comments show at once
      onShow() {
        loadTab(state.current);
      },

      chooseTab(id: number | string) {
        const index = state.tabs.findIndex((tab) => tab.id === id);
        if (index === -1) return;
        state.current = index;
        loadTab(index);
      },

      open: page.guard((post: PostRecord) => nav.navigateTo(to.postDetail({ postId: post.id }))),
      /** a picture tapped on a card opens full screen, over the card's pictures, not the post */
      viewPicture: (card: PostCard, index: number) => viewPictures(card.pictures, index),
      compose: page.guard(() => nav.navigateTo(to.postComposer())),

      openReport(post: PostRecord) {
        state.currentReportId = post.id ?? null;
        state.show = true;
      },
      closeReport,

      removePost: page.guard(async (post: PostRecord) => {
        const { confirm } = await platform.ui.showModal({ title: '提示', content: '确定要删除这条帖子吗？' });
        if (!confirm) return;
        const reply = await attempt(API.community.deleteSkill({ skill_id: post.id }));
        if (reply === undefined) return showtt('网络错误，请重试');
        if (reply.code !== 1) return showtt(reply.msg || '删除失败');
        showtt(reply.msg || '删除成功', 'success');
        list.replace(list.rows.filter((row) => row.id !== post.id));
      }),

      submitReport: page.guard(async () => {
        const problem = reportProblem(state.currentReportId, state.reportContent);
        if (problem) return showtt(problem);
        const reply = await attempt(
          API.community.skillReport({ skill_id: state.currentReportId!, info: state.reportContent.trim() }),
        );
        if (reply === undefined) return showtt('举报失败，请稍后重试');
        // refused (reported before, the post gone): nothing more to send, so the panel closes with the reason
        if (reply.code !== 1) {
          closeReport();
          return showtt(reply.msg || '举报失败');
        }
        showtt(reply.msg || '举报成功', 'success');
        closeReport();
      }),
    };
  },
});
