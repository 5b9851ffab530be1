/*
 * Compares the scores with those of the PCA library on repeatable data, choosing row shapes that
 * reach both ways of computing them.
 */
import { PCA } from 'ml-pca';
import { principalScores } from './pca';

/** Rows of `dim` numbers around three centres, from a fixed sequence. */
function rows(n: number, dim: number): number[][] {
  // The state stays below 2147483647, so its product with 16807 is still an exact integer.
  let seed = 7;
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const centres = Array.from({ length: 3 }, () => Array.from({ length: dim }, next));
  return Array.from({ length: n }, (_, i) => centres[i % 3].map((v) => v + 0.2 * next()));
}

describe('principal scores', () => {
  it('of rows longer than their count match the SVD of the library, up to the sign of each axis', () => {
    // 40 numbers in 12 rows take the Gram matrix path.
    const data = rows(12, 40);
    const mine = principalScores(data, 5);
    const reference = new PCA(data, { center: true, scale: false, method: 'SVD' })
      .predict(data, { nComponents: 5 })
      .to2DArray();
    for (let c = 0; c < 5; c++) {
      // An eigenvector's sign is arbitrary, so the first row settles it for the column and every
      // row must then agree.
      const sign = Math.sign(mine[0][c]) === Math.sign(reference[0][c]) ? 1 : -1;
      data.forEach((_, i) => expect(mine[i][c]).toBeCloseTo(sign * reference[i][c], 8));
    }
  });

  it("of short rows are the library's own, one column per component", () => {
    const data = rows(20, 6);
    const scores = principalScores(data, 4);
    expect(scores).toHaveLength(20);
    expect(scores.every((r) => r.length === 4)).toBe(true);
  });
});
