import { computed, ref } from 'vue';
import { defineScreen, platform } from '@/platform';
import { API, imageUrl } from '@/common/api';
import { afterLikeToggle, COMMENT_TEXT_MAX, isLiked, postPictures } from '@/common/community';
import type { PostCommentRecord, PostRecord } from '@/common/records';
import { attempt, recordOf } from '@/common/reply';
import { showtt } from '@/common/tools';
import { useList } from '@/common/useList';
import { postPage } from './postPage';

export { COMMENT_TEXT_MAX };

const avatarOf = (path: string | undefined) => (path ? imageUrl(path) : '');
const notice = (title: string) => platform.ui.showToast({ title, icon: 'none', duration: 1500 });

export default defineScreen({
  state: () => ({
    postId: '',
    postInfo: {} as Partial<PostRecord>,
    commentText: '',
    inputFocus: false,
    currentReplyComment: null as PostCommentRecord | null,
    /** the post's request found no server: the card offers to ask again */
    postFailed: false,
  }),

  setup(state, page) {
    // the newest comments first, the next page as the user reaches the end
    const comments = useList<PostCommentRecord, string>({
      fetch: (postId, number) =>
        postPage(
          API.community.getSkillEvaluateList(
            number === undefined ? { skill_id: postId } : { skill_id: postId, page: number },
          ),
        ),
      filter: '',
      paged: true,
      key: (comment) => comment.id,
    });
    /** Asks the template to bring the bottom of the page into view; a count, so each tap asks again. */
    const scrollRequests = ref(0);

    /** the post's request has been answered once, however: until then its card keeps a post's room */
    const postAnswered = ref(false);

    async function loadPost(): Promise<void> {
      state.postFailed = false;
      const reply = await attempt(API.community.getSkillInfo({ skill_id: state.postId }));
      postAnswered.value = true;
      if (reply === undefined) {
        state.postFailed = true;
        return;
      }
      const post = reply.code === 1 ? recordOf(reply) : undefined;
      // a hidden or deleted post: the card stays empty and the server says why
      if (!post) return showtt(reply.msg);
      state.postInfo = post;
    }

    return {
      comments,
      scrollRequests,
      avatar: computed(() => avatarOf(state.postInfo.avatar)),
      pictures: computed(() => postPictures(state.postInfo.images).map(imageUrl)),
      liked: computed(() => isLiked({ is_collect: state.postInfo.is_collect ?? 0 })),
      avatarOf,
      /** a like needs the post's own state and count: none before the post is there */
      loaded: computed(() => state.postInfo.id !== undefined),
      waiting: computed(() => !postAnswered.value && state.postInfo.id === undefined),
      reloadPost: page.guard(loadPost),

      onLoad(query: Record<string, string>) {
        state.postId = query.postId ?? '';
        // both at once, neither waiting for the other
        void loadPost();
        void comments.load(state.postId);
      },

      toggleLike: page.guard(async () => {
        const post = { is_collect: state.postInfo.is_collect ?? 0, collect_num: state.postInfo.collect_num ?? 0 };
        const liked = isLiked(post);
        const reply = await attempt(API.community.goodCollect({ skill_id: state.postId, type: liked ? 2 : 1 }));
        if (reply === undefined) return notice('网络错误，请重试');
        if (reply.code !== 1) return notice(reply.msg || '操作失败');
        Object.assign(state.postInfo, afterLikeToggle(post));
        notice(liked ? '取消点赞' : '点赞成功');
      }),

      replyTo(comment: PostCommentRecord) {
        state.currentReplyComment = comment;
        scrollRequests.value += 1;
        // the keyboard opens once the page has moved down
        state.inputFocus = false;
        void page.later(400, () => (state.inputFocus = true));
      },

      send: page.guard(async () => {
        const text = state.commentText.trim();
        if (text === '') return showtt('请输入评论内容');
        const reply = await attempt(
          API.community.skillEvaluate({
            skill_id: state.postId,
            info: text,
            pid: state.currentReplyComment?.id ?? 0,
          }),
        );
        if (reply === undefined) return showtt('网络错误，请重试');
        if (reply.code !== 1) return showtt(reply.msg || '评论失败');
        showtt('评论成功', 'success');
        state.commentText = '';
        state.inputFocus = false;
        state.currentReplyComment = null;
        await comments.load();
      }),
    };
  },
});
