// Live moves: what the server tells a signed-in user's open screens when something of theirs
// changed. An event names what moved and its new status, never the record: the screen showing it
// asks for it again.
import { eventStream } from './operation.js';

export const MOVE_KINDS = ['serviceOrder', 'goodsOrder', 'withdrawal', 'post'] as const;

export type MoveKind = (typeof MOVE_KINDS)[number];

/**
 * One move. `status` is the order's or the withdrawal's new status; for a post, the number of its
 * comments after a new comment or reply to the user.
 */
export interface MoveRecord {
  kind: MoveKind;
  id: number;
  status: number;
}

/** The event telling the app to ask again for everything it shows: moves may have been missed. */
export const RESYNC_EVENT = 'resync';

/** The last event of a stream ended for a newer one of the same account: the app does not open it again by itself. */
export const REPLACED_EVENT = 'replaced';

export const moveOps = {
  stream: eventStream('/user/moves')<MoveRecord>(),
} as const;
