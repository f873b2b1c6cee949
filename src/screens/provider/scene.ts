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
