/*
 * Checks the pure functions that turn a horizontal drag offset into a decision, two stamp
 * opacities and a rotation. The tables probe the edges of each range and offsets beyond them, to
 * the right and to the left.
 */
import { likeStampOpacity, releaseDecision, rotationFor, skipStampOpacity } from './deck-motion';

describe('card drag mappings', () => {
  it.each([
    [100, null],
    [-100, null],
    [0, null],
    [99.5, null],
    [101, 'like'],
    [100.5, 'like'],
    [-101, 'dislike'],
    [-600, 'dislike'],
  ])('a release at %s decides %s', (offset, decision) => {
    expect(releaseDecision(offset)).toBe(decision);
  });

  // At 70 points the like stamp is (70 − 20) / 100 = 0.5.
  it.each([
    [0, 0, 0],
    [20, 0, 0],
    [70, 0.5, 0],
    [120, 1, 0],
    [400, 1, 0],
    [-20, 0, 0],
    [-70, 0, 0.5],
    [-120, 0, 1],
    [-400, 0, 1],
  ])('at %s points the stamps SUKA/SKIP show at %s/%s', (offset, like, skip) => {
    expect(likeStampOpacity(offset)).toBeCloseTo(like);
    expect(skipStampOpacity(offset)).toBeCloseTo(skip);
  });

  it.each([
    [0, 0],
    [100, 9],
    [-100, -9],
    [200, 18],
    [-200, -18],
    [350, 18],
    [-1000, -18],
  ])('at %s points the card turns %s degrees', (offset, deg) => {
    expect(rotationFor(offset)).toBeCloseTo(deg);
  });
});
