import { computed, ref } from 'vue';
import { defineScreen, platform } from '@/platform';
import { API, imageUrl } from '@/common/api';
import { detailBehind, followMoves } from '@/common/liveMoves';
import { afterLikeToggle, COMMENT_TEXT_MAX, isLiked, isOwn, postPictures } from '@contract/community';
import type { PostCommentRecord, PostRecord, PostReplyRecord } from '@contract/index';
import { viewPictures } from '@/common/pictures';
import { attempt, recordOf } from '@/common/reply';
import { storedUserInfo } from '@/common/session';
import { showtt } from '@/common/tools';
import { useList } from '@/common/useList';
import type { QueryOf } from '@/pages';

export { COMMENT_TEXT_MAX };

const avatarOf = (path: string | undefined) => (path ? imageUrl(path) : '');
const notice = (title: string) => platform.ui.showToast({ title, icon: 'none', duration: 1500 });

/** The replies of one comment read so far from its own list, oldest first. */
interface RepliesRead {
  rows: PostReplyRecord[];
  /** the pages read */
  pages: number;
  done: boolean;
}

export default defineScreen({
  state: () => ({
    postId: '',
    postInfo: {} as Partial<PostRecord>,
    commentText: '',
    inputFocus: false,
    currentReplyComment: null as PostCommentRecord | null,
    /** the post's request found no server: the card offers to ask again */
    postFailed: false,
    /** by comment id: the comments whose whole replies list is being read */
    repliesRead: {} as Record<number, RepliesRead>,
  }),

  setup(state, page) {
    // the newest comments first, the next page as the user reaches the end
    const comments = useList<PostCommentRecord, string>({
      fetch: (postId, number) =>
        API.community.getSkillEvaluateList(
          number === undefined ? { skill_id: postId } : { skill_id: postId, page: number },
        ),
      filter: '',
      paged: true,
      key: (comment) => comment.id,
      // a refused page (the post hidden meanwhile) keeps the comments shown, and its reason is told
      keepRowsWhenRefused: true,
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

    // a comment on the author's post, or a reply to the user's comment: the count tells whether it shows yet
    followMoves(page, {
      concerns: (move) => detailBehind({ id: state.postId, status: state.postInfo.evaluate_num }, move, 'post'),
      refetch: () => Promise.all([loadPost(), comments.load()]),
    });

    const pictures = computed(() => postPictures(state.postInfo.images).map(imageUrl));

    /** The next page of a comment's replies; the first replaces the newest few it came with. */
    async function moreReplies(comment: PostCommentRecord): Promise<void> {
      const read = state.repliesRead[comment.id];
      const page = (read?.pages ?? 0) + 1;
      const reply = await attempt(
        API.community.getSkillReplyList({ skill_id: state.postId, pid: comment.id, ...(page > 1 ? { page } : {}) }),
      );
      if (reply === undefined) return notice('网络错误，请重试');
      if (reply.code !== 1 || !Array.isArray(reply.data)) return notice(reply.msg || '回复没有加载出来');
      const rows = [...(read?.rows ?? []), ...reply.data];
      state.repliesRead[comment.id] = {
        rows,
        pages: page,
        done: reply.data.length === 0 || rows.length >= comment.child_num,
      };
    }

    /** The signed-in user's id, read once: the session does not change under an open page. */
    const userId = (storedUserInfo() || undefined)?.id;

    /** Asks first, then deletes on the server; true once it is gone. */
    async function confirmRemoval(
      content: string,
      send: () => ReturnType<typeof API.community.deleteSkill>,
    ): Promise<boolean> {
      const { confirm } = await platform.ui.showModal({ title: '提示', content });
      if (!confirm) return false;
      const reply = await attempt(send());
      const problem = reply === undefined ? '网络错误，请重试' : reply.code !== 1 ? reply.msg || '删除失败' : null;
      if (problem !== null) {
        showtt(problem);
        return false;
      }
      showtt(reply!.msg || '删除成功', 'success');
      return true;
    }

    /** What the list shows once a comment, or one reply of it, is gone. */
    function dropComment(removed: PostCommentRecord | PostReplyRecord, under?: PostCommentRecord): void {
      if (!under) {
        // a reply to a comment gone has nowhere to go: the input is back to the post
        if (state.currentReplyComment?.id === removed.id) state.currentReplyComment = null;
        delete state.repliesRead[removed.id];
        return comments.replace(comments.rows.filter((row) => row.id !== removed.id));
      }
      const read = state.repliesRead[under.id];
      if (read) read.rows = read.rows.filter((row) => row.id !== removed.id);
      comments.replace(
        comments.rows.map((row) =>
          row.id === under.id
            ? {
                ...row,
                child: (row.child ?? []).filter((reply) => reply.id !== removed.id),
                child_num: Math.max(0, (row.child_num ?? 0) - 1),
              }
            : row,
        ),
      );
    }

    return {
      comments,
      scrollRequests,
      /** the signed-in user wrote it: "删除" is offered */
      isOwn: (record: { user_id?: unknown }) => isOwn(record, userId),

      removePost: page.guard(async () => {
        const removed = await confirmRemoval('确定要删除这条帖子吗？', () =>
          API.community.deleteSkill({ skill_id: state.postId }),
        );
        // the feed below reloads as it is shown again, without the post
        if (removed) await page.backLater(1500);
      }),

      removeComment: page.guard(async (comment: PostCommentRecord | PostReplyRecord, under?: PostCommentRecord) => {
        const removed = await confirmRemoval('确定要删除这条评论吗？', () =>
          API.community.deleteSkillEvaluate({ evaluate_id: comment.id }),
        );
        if (removed) dropComment(comment, under);
      }),

      /** Back to commenting on the post. */
      cancelReply() {
        state.currentReplyComment = null;
      },
      /** The replies shown under a comment: the newest few it came with, or all read of its list. */
      repliesOf: (comment: PostCommentRecord) => state.repliesRead[comment.id]?.rows ?? comment.child ?? [],
      /** The link under a comment that has replies not shown yet, or none. */
      moreRepliesText(comment: PostCommentRecord): string | null {
        const read = state.repliesRead[comment.id];
        if (read) return read.done ? null : '查看更多回复';
        return (comment.child_num ?? 0) > (comment.child?.length ?? 0) ? `查看全部${comment.child_num}条回复` : null;
      },
      moreReplies: page.guard(moreReplies),
      avatar: computed(() => avatarOf(state.postInfo.avatar)),
      pictures,
      /** a picture tapped opens full screen, to swipe between the post's pictures */
      viewPicture: (index: number) => viewPictures(pictures.value, index),
      liked: computed(() => isLiked({ is_collect: state.postInfo.is_collect ?? 0 })),
      avatarOf,
      /** a like needs the post's own state and count: none before the post is there */
      loaded: computed(() => state.postInfo.id !== undefined),
      waiting: computed(() => !postAnswered.value && state.postInfo.id === undefined),
      reloadPost: page.guard(loadPost),

      onLoad(query: QueryOf<'postDetail'>) {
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
        state.repliesRead = {};
        await comments.load();
      }),
    };
  },
});
