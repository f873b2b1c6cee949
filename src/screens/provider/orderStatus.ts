// The labels and titles of a service order's status as the provider side shows them.

const LABELS: Record<number, string> = {
  1: '待支付',
  2: '待服务',
  3: '服务中',
  4: '已完成',
  [-1]: '申请售后中',
  [-2]: '退款成功',
};

/** The label on a board card; every code outside the table is a refused refund. */
export function statusLabel(status: unknown): string {
  return LABELS[Number(status)] ?? '退款失败';
}

export const FIRST_TITLE = '发货订单';

const TITLES: Record<number, string> = { 2: '待服务订单', 3: '服务中订单', 4: '已完成订单' };

/** The detail's title after a load; other statuses keep the one shown. */
export function detailTitle(status: unknown, shown: string): string {
  return TITLES[Number(status)] ?? shown;
}

/**
 * The order a detail opened by a scanned code is about. `scene` is either the bare identifier or
 * "key=value" pairs joined by "&"; without an `id` pair the whole text is the identifier.
 */
export function sceneOrder(scene: string): { id: string; code: string } {
  if (!scene.includes('=')) return { id: scene, code: '' };
  const pairs = new Map(
    scene.split('&').map((piece) => {
      const at = piece.indexOf('=');
      return at < 0 ? [piece, ''] : [piece.slice(0, at), piece.slice(at + 1)];
    }),
  );
  const id = pairs.get('id');
  return id === undefined ? { id: scene, code: '' } : { id, code: pairs.get('code') ?? '' };
}
