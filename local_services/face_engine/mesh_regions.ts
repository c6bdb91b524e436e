// Regions of the 468-point face mesh (MediaPipe numbering, the one @vladmandic/human returns).
// "Right" is the subject's right, which is on the left of the picture.

export const MESH_POINTS = 468;

/**
 * The swap mask's outline: the face silhouette from temple to temple round the chin, closed
 * along the lower edge of the brows, so the target keeps its brows, forehead and hairline.
 */
export const MASK_OUTLINE: readonly number[] = [
  // Across the top, picture left to right: lower edge of the right brow, the nose bridge
  // between the brows, lower edge of the left brow.
  70, 46, 53, 52, 65, 55, 8, 285, 295, 282, 283, 276, 300,
  // Down the left side of the face (picture right), round the chin, up the right side.
  383, 372, 345, 352, 376, 433, 288, 397, 365, 379, 378, 400, 377, 152, 148, 176, 149, 150, 136,
  172, 58, 213, 147, 123, 116, 143, 156,
];

/** The inner edge of the lips: the opening of the mouth, left out of the mask. */
export const INNER_MOUTH: readonly number[] = [
  78, 191, 80, 81, 82, 13, 312, 311, 310, 415, 308, 324, 318, 402, 317, 14, 87, 178, 88, 95,
];
