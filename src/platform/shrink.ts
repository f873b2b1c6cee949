// Shrinking chosen pictures loads once some are chosen: the chooser itself opens within the tap.

/** Longest side a phone sends: more than any screen shows, far less than a camera takes. */
export const MAX_EDGE = 1600;
const QUALITY = 0.85;

/** A picture larger than `MAX_EDGE` on its longer side, drawn again that size as a JPEG; a smaller one as chosen. */
export async function compress(file: File): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // a picture the phone cannot draw goes as chosen: the server tells whether it takes it
    return file;
  }
  const scale = MAX_EDGE / Math.max(bitmap.width, bitmap.height);
  if (!(scale < 1)) {
    bitmap.close();
    return file;
  }
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob ?? file), 'image/jpeg', QUALITY));
}
