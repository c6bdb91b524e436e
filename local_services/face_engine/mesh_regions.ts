// Regions of the 468-point face mesh (MediaPipe numbering, the one @vladmandic/human returns).
// "Right" is the subject's right, which is on the left of the picture.

export const MESH_POINTS = 468;

/** The mesh's silhouette, clockwise from the top of the forehead. */
export const FACE_OVAL: readonly number[] = [
  10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148,
  176, 149, 150, 136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109,
];

/**
 * The swap mask's outline, picture left to right across the top and then round the chin: the
 * right temple, the upper edge of the right brow, the point between the brows, the upper edge of
 * the left brow, the left temple, then the silhouette down the left side, round the chin and up
 * the right side. The brow points are lifted a little above the brows when the mask is made.
 */
export const MASK_TOP: readonly number[] = [
  162, 70, 63, 105, 66, 107, 9, 336, 296, 334, 293, 300, 389,
];
export const MASK_SIDES: readonly number[] = [
  356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148, 176, 149, 150, 136, 172, 58, 132,
  93, 234, 127,
];

/** The top of the forehead and the bottom of the chin, on the face's midline. */
export const MIDLINE = [10, 152] as const;

/** Corners of the eyes: outer and inner of the right eye, inner and outer of the left. */
export const RIGHT_EYE: readonly number[] = [33, 133];
export const LEFT_EYE: readonly number[] = [362, 263];

/** Points on bare skin of most faces: between the brows, the bridge and tip of the nose, the cheeks. */
export const SKIN_POINTS: readonly number[] = [9, 168, 4, 50, 280];

/** The lips' inner edge, round from the right corner: upper lip, then lower. */
export const INNER_LIPS: readonly number[] = [
  78, 191, 80, 81, 82, 13, 312, 311, 310, 415, 308, 324, 318, 402, 317, 14, 87, 178, 88, 95,
];
/** The lips' outer edge, round from the right corner. */
export const OUTER_LIPS: readonly number[] = [
  61, 185, 40, 39, 37, 0, 267, 269, 270, 409, 291, 375, 321, 405, 314, 17, 84, 181, 91, 146,
];
/** Middle of the upper and of the lower lip's inner edge, and the mouth's inner corners. */
export const LIP_GAP = [13, 14] as const;
export const MOUTH_CORNERS = [78, 308] as const;
