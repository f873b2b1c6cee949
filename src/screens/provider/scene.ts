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

/**
 * What a scanned or typed text carries. The verification QR code holds the provider order detail's
 * address with its `scene`; any other text is taken as the code itself (the typed digits).
 */
export function scannedOrder(text: string): { id: string; code: string } {
  const hash = text.indexOf('#');
  const query = hash < 0 ? -1 : text.indexOf('?', hash);
  const scene = query < 0 ? null : new URLSearchParams(text.slice(query + 1)).get('scene');
  return scene === null ? { id: '', code: text.trim() } : sceneOrder(scene);
}
