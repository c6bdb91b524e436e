// The faces of a swap screen's face list placed in its target picture, and their reading order,
// so a face's slot and the face in the picture carry the same number.
import { useEffect, useState } from 'react';
import type { PictureFile } from '../model/picture_file';
import { locate, readingOrder } from '../utils/face_places';
import type { FaceBox, GrayImage } from '../utils/face_places';
import { withTimeLimit } from '../utils/time_limit';

export interface FacePlaces {
  /** The face indices in reading order: the slots' order, numbered from 1. */
  order: readonly number[];
  /** Each face's square in the target, in list order; undefined where it was not found. */
  boxes: readonly (FaceBox | undefined)[];
  /** The target's upright size in pixels, once it was read. */
  pictureSize?: { width: number; height: number };
}

/** The target is matched at this size at most: enough for a small face, quick to search. */
const WORKING_SIDE = 640;
const CROP_SIDE = 96;
const FETCH_LIMIT_MS = 15_000;

interface Decoded {
  gray: GrayImage;
  width: number;
  height: number;
  scale: number;
}

async function decode(blob: Blob, maxSide: number): Promise<Decoded> {
  const bitmap = await createImageBitmap(blob);
  try {
    const { width, height } = bitmap;
    const scale = Math.min(1, maxSide / Math.max(width, height));
    const w = Math.max(1, Math.round(width * scale));
    const h = Math.max(1, Math.round(height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2D canvas');
    context.drawImage(bitmap, 0, 0, w, h);
    const rgba = context.getImageData(0, 0, w, h).data;
    const data = new Float32Array(w * h);
    for (let i = 0; i < data.length; i++) {
      data[i] = 0.299 * rgba[i * 4]! + 0.587 * rgba[i * 4 + 1]! + 0.114 * rgba[i * 4 + 2]!;
    }
    return { gray: { width: w, height: h, data }, width, height, scale };
  } finally {
    bitmap.close();
  }
}

async function fetchPicture(url: string): Promise<Blob> {
  return withTimeLimit(FETCH_LIMIT_MS, async (signal) => {
    const answer = await fetch(url, { signal });
    if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
    return answer.blob();
  });
}

/** Lets the screen draw between two faces' searches. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function placeFaces(target: PictureFile, faces: readonly string[]): Promise<FacePlaces> {
  const picture = await decode(new Blob([(await target.bytes()) as BlobPart]), WORKING_SIDE);
  const boxes: (FaceBox | undefined)[] = [];
  for (const url of faces) {
    try {
      const crop = await decode(await fetchPicture(url), CROP_SIDE);
      await nextTask();
      // A face picture cut at its own size spans as many target pixels: tried first.
      boxes.push(locate(picture.gray, crop.gray, crop.width * picture.scale));
    } catch (error) {
      console.debug('face not placed:', error);
      boxes.push(undefined);
    }
  }
  return {
    order: readingOrder(boxes, picture.height / picture.width),
    boxes,
    pictureSize: { width: picture.width, height: picture.height },
  };
}

const listOrder = (faces: readonly string[]): FacePlaces => ({
  order: faces.map((_, i) => i),
  boxes: faces.map(() => undefined),
});

/** Until the faces are placed (or when they cannot be), the list's own order. */
export function useFacePlaces(
  target: PictureFile | undefined,
  faces: readonly string[],
): FacePlaces {
  const [places, setPlaces] = useState<{ faces: readonly string[]; places: FacePlaces }>();
  useEffect(() => {
    if (!target || faces.length === 0) return;
    let current = true;
    placeFaces(target, faces).then(
      (found) => {
        if (current) setPlaces({ faces, places: found });
      },
      (error: unknown) => console.debug('faces not placed:', error),
    );
    return () => {
      current = false;
    };
  }, [target, faces]);
  return places?.faces === faces ? places.places : listOrder(faces);
}

/** The number a face's slot and its place in the picture show: its rank in reading order. */
export const shownNumber = (places: FacePlaces, faceIndex: number): number =>
  places.order.indexOf(faceIndex) + 1;
