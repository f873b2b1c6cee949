/** One picture of a photo grid: its address, and how its upload stands when it is still on its way. */
export interface PhotoTile {
  src: string;
  uploading?: boolean;
  /** how much of it has gone out, 0 to 1, while uploading; absent when the screen does not know */
  progress?: number;
  failed?: boolean;
}

export type Photo = string | PhotoTile;

export const asTile = (photo: Photo): PhotoTile => (typeof photo === 'string' ? { src: photo } : photo);

/** A label with its picture's place: "{n}" in the pattern becomes the 1-based number. */
export const numbered = (pattern: string, index: number): string => pattern.replaceAll('{n}', String(index + 1));

/** What an uploading tile says: how far it is, when that is known. */
export const uploadingText = (tile: PhotoTile): string =>
  tile.progress === undefined ? '上传中' : `上传中 ${Math.round(tile.progress * 100)}%`;
