/** One picture of a photo grid: its address, and how its upload stands when it is still on its way. */
export interface PhotoTile {
  src: string;
  uploading?: boolean;
  failed?: boolean;
}

export type Photo = string | PhotoTile;

export const asTile = (photo: Photo): PhotoTile => (typeof photo === 'string' ? { src: photo } : photo);

/** A label with its picture's place: "{n}" in the pattern becomes the 1-based number. */
export const numbered = (pattern: string, index: number): string => pattern.replaceAll('{n}', String(index + 1));
