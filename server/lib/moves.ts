import type { MoveRecord } from '../../contract/moves.js';
import type { MoveBus } from './move-bus.js';

type Maybe<T> = T | Promise<T>;

/** What the teller reads to know who hears a move and the status it carries. */
export interface MoveSources {
  serviceOrders: {
    find(id: number): Maybe<{ user_id: number; status: number } | undefined>;
    workers(id: number): Maybe<readonly { user_id: number }[]>;
  };
  goodsOrders: { find(id: number): Maybe<{ user_id: number; status: number } | undefined> };
  community: {
    find(postId: number, viewer: number): Maybe<{ user_id: number; evaluate_num: number } | undefined>;
    commentAuthor(commentId: number): Maybe<number | undefined>;
  };
}

/**
 * Tells the accounts concerned that something moved: one call after the change has committed.
 * A fault here is logged and never fails the request: the move itself is done.
 */
export function moveTeller(bus: MoveBus, data: MoveSources) {
  const tell = (userIds: readonly number[], move: MoveRecord) => bus.publish({ userIds: [...new Set(userIds)], move });
  const inFlight = new Set<Promise<void>>();
  const safely =
    <A extends unknown[]>(work: (...args: A) => Promise<void>) =>
    (...args: A): Promise<void> => {
      const told = work(...args).catch((err: unknown) => console.error('[moves]', err));
      inFlight.add(told);
      void told.finally(() => inFlight.delete(told));
      return told;
    };

  return {
    bus,
    /** Resolves once every move told so far has been handed to the bus. */
    settled: async () => {
      await Promise.all([...inFlight]);
    },
    /** The customer and every worker of the order hear its status. */
    serviceOrder: safely(async (id: number) => {
      const order = await data.serviceOrders.find(id);
      if (!order) return;
      const workers = await data.serviceOrders.workers(id);
      await tell([order.user_id, ...workers.map((w) => w.user_id)], { kind: 'serviceOrder', id, status: order.status });
    }),
    goodsOrder: safely(async (id: number) => {
      const order = await data.goodsOrders.find(id);
      if (order) await tell([order.user_id], { kind: 'goodsOrder', id, status: order.status });
    }),
    withdrawal: safely(async (userId: number, id: number, status: number) => {
      await tell([userId], { kind: 'withdrawal', id, status });
    }),
    /** A new comment is heard by the post's author, a reply by the comment's author; never by the writer. */
    comment: safely(async (postId: number, parentId: number, writerId: number) => {
      const post = await data.community.find(postId, writerId);
      if (!post) return;
      const parentAuthor = parentId > 0 ? await data.community.commentAuthor(parentId) : undefined;
      const hearers = [post.user_id, parentAuthor].filter((id): id is number => id !== undefined && id !== writerId);
      if (hearers.length > 0) await tell(hearers, { kind: 'post', id: postId, status: post.evaluate_num });
    }),
  };
}

export type MoveTeller = ReturnType<typeof moveTeller>;
