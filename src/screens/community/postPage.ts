import type { RequestFailure, ServerReply } from '@/common/request';
import { showtt } from '@/common/tools';

/**
 * A page of a community list, taken only when its `code` is 1: a refused page (a post hidden
 * meanwhile) keeps the rows shown, as a failed call does, and its reason is told.
 */
export async function postPage<T>(call: Promise<ServerReply<readonly T[]>>): Promise<ServerReply<readonly T[]>> {
  const reply = await call;
  if (reply.code === 1 && Array.isArray(reply.data)) return reply;
  showtt(reply.msg);
  return Promise.reject(reply satisfies RequestFailure);
}
