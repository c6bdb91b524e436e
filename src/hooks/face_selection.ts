// Which picture goes onto which face of the target: the swap screens' selection, kept apart from
// the holders and the screen so it reads (and is checked) on its own.
import { PictureFile } from '../model/picture_file';

/** Which face has which picture: one slot per face, indices in first-assignment order. */
export interface FaceSelection {
  faceFiles: PictureFile[];
  chosenFaces: number[];
}

export const emptySelection = (): FaceSelection => ({ faceFiles: [], chosenFaces: [] });

export function placeholders(count: number): FaceSelection {
  return {
    faceFiles: Array.from({ length: count }, () => PictureFile.placeholder()),
    chosenFaces: [],
  };
}

export function assignFace(
  selection: FaceSelection,
  index: number,
  file: PictureFile,
): FaceSelection {
  const faceFiles = selection.faceFiles.map((f, i) => (i === index ? file : f));
  const chosenFaces = selection.chosenFaces.includes(index)
    ? selection.chosenFaces
    : [...selection.chosenFaces, index];
  return { faceFiles, chosenFaces };
}

/**
 * The chosen faces as the request names them: in face-index order, the order the assigned files
 * are sent in, so a service pairing the two lists by position puts each picture on its own face.
 */
export const faceIndicesToSend = (selection: FaceSelection): number[] =>
  [...selection.chosenFaces].sort((a, b) => a - b);

/**
 * A service's message names a face picture by its place in the request ("face picture 2" is the
 * second picture sent); the screen numbers faces by where they are in the photo. Each such name
 * becomes the number of the face that picture was assigned to.
 */
export function withShownFaceNumbers(
  message: string,
  selection: FaceSelection,
  numberOf: (faceIndex: number) => number,
): string {
  const sent = faceIndicesToSend(selection);
  return message.replace(/\bface picture (\d+)\b/g, (name, position: string) => {
    const face = sent[Number(position) - 1];
    return face === undefined ? name : `face picture ${numberOf(face)}`;
  });
}
