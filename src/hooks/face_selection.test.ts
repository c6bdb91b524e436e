import { describe, expect, it } from 'vitest';

import { PictureFile } from '../model/picture_file';
import {
  assignFace,
  faceIndicesToSend,
  placeholders,
  withShownFaceNumbers,
} from './face_selection';
import type { FaceSelection } from './face_selection';

const picture = (name: string) => PictureFile.fromBytes(`/pics/${name}`, new Uint8Array([1]));

/** Assigns `steps` (face index, picture name) in order to `count` empty slots. */
function assigned(count: number, steps: [number, string][]): FaceSelection {
  return steps.reduce(
    (s, [index, name]) => assignFace(s, index, picture(name)),
    placeholders(count),
  );
}

describe('the face selection', () => {
  it('starts with one placeholder slot per face and nothing chosen', () => {
    const selection = placeholders(3);
    expect(selection.faceFiles.map((f) => f.isPlaceholder)).toEqual([true, true, true]);
    expect(selection.chosenFaces).toEqual([]);
    expect(placeholders(0)).toEqual({ faceFiles: [], chosenFaces: [] });
  });

  it.each([
    {
      name: 'one face',
      steps: [[1, 'a']],
      files: ['', 'a', ''],
      chosen: [1],
      sent: [1],
    },
    {
      name: 'faces chosen out of order are sent in face order',
      steps: [
        [2, 'a'],
        [0, 'b'],
      ],
      files: ['b', '', 'a'],
      chosen: [2, 0],
      sent: [0, 2],
    },
    {
      name: 'a face given a second picture keeps its place and takes the new one',
      steps: [
        [2, 'a'],
        [0, 'b'],
        [2, 'c'],
      ],
      files: ['b', '', 'c'],
      chosen: [2, 0],
      sent: [0, 2],
    },
    {
      name: 'indices past 9 sort as numbers, not as text',
      steps: [
        [10, 'a'],
        [9, 'b'],
        [1, 'c'],
      ],
      count: 11,
      files: ['', 'c', '', '', '', '', '', '', '', 'b', 'a'],
      chosen: [10, 9, 1],
      sent: [1, 9, 10],
    },
  ] as {
    name: string;
    steps: [number, string][];
    count?: number;
    files: string[];
    chosen: number[];
    sent: number[];
  }[])('$name', ({ steps, count = 3, files, chosen, sent }) => {
    const selection = assigned(count, steps);
    expect(selection.faceFiles.map((f) => f.name)).toEqual(files);
    expect(selection.chosenFaces).toEqual(chosen);
    expect(faceIndicesToSend(selection)).toEqual(sent);
    // Sending leaves the selection as the user made it.
    expect(selection.chosenFaces).toEqual(chosen);
  });

  it('an assignment makes a new selection and leaves the earlier one as it was', () => {
    const before = placeholders(2);
    const after = assignFace(before, 0, picture('a'));
    expect(before.faceFiles[0]?.isPlaceholder).toBe(true);
    expect(before.chosenFaces).toEqual([]);
    expect(after.faceFiles[0]?.name).toBe('a');
  });
});

describe('withShownFaceNumbers', () => {
  // Faces 3 and 1 chosen: the request sends face 1's picture first, then face 3's.
  const selection = assigned(5, [
    [3, 'a'],
    [1, 'b'],
  ]);
  // Reading order puts face 3 second and face 1 fourth.
  const shown = (face: number) => [1, 4, 3, 2, 5][face]!;

  it.each([
    ['No face found in face picture 2', 'No face found in face picture 2'],
    ['No face found in face picture 1', 'No face found in face picture 4'],
    [
      'The face in face picture 1 is too small to be swapped',
      'The face in face picture 4 is too small to be swapped',
    ],
    ['No face found in the face picture', 'No face found in the face picture'],
    ['No face found in face picture 7', 'No face found in face picture 7'],
  ])('%j names the face the user sees: %j', (message, expected) => {
    expect(withShownFaceNumbers(message, selection, shown)).toBe(expected);
  });
});
