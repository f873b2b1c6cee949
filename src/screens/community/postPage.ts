import type { RequestFailure, ServerReply } from '@/common/request';
import { showtt } from '@/common/tools';

/**
 * A page of a community list, taken only when its `code` is 1 and it holds a list: otherwise the
 * rows shown stay, as after a failed call. A refusal (a post hidden meanwhile) says why; an
 * accepted reply without a list has nothing to say of its own.
 */
export async function postPage<T>(call: Promise<ServerReply<readonly T[]>>): Promise<ServerReply<readonly T[]>> {
  const reply = await call;
  if (reply.code === 1 && Array.isArray(reply.data)) return reply;
  if (reply.code !== 1) showtt(reply.msg);
  return Promise.reject(reply satisfies RequestFailure);
}
