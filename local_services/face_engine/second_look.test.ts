// Which look at a face is kept: pure geometry, no model.
import { describe, expect, it } from 'vitest';
import type { Point } from './contract';
import { correctedLook } from './second_look';
import { MESH_POINTS } from './mesh_regions';

/** A look whose every point is shifted by (dx, dy) from a common grid. */
const look = (dx: number, dy = 0, yaw = 0) => ({
  points: Array.from({ length: MESH_POINTS }, (_, i): Point => [(i % 20) * 5 + dx, i + dy]),
  depth: Array.from({ length: MESH_POINTS }, () => dx),
  pose: { yaw, pitch: 0, roll: 0 },
});

describe('the look kept', () => {
  it.each([
    ['the first agrees with one of the others', [look(0), look(2), look(30)], undefined],
    ['no two agree', [look(0), look(20), look(40)], undefined],
    ['only one other look was had', [look(0), look(30)], undefined],
  ])('is the first fit where %s', (_case, looks, want) => {
    expect(correctedLook(looks, 8)).toBe(want);
  });

  it('is the mean of the two that agree where the first is the odd one out', () => {
    const corrected = correctedLook([look(30, 0, 24), look(0, 2, 28), look(4, 0, 30)], 8)!;
    expect(corrected.points[0]).toEqual([2, 1]);
    expect(corrected.depth[0]).toBe(2);
    expect(corrected.pose?.yaw).toBe(29);
  });
});
