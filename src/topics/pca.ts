// Principal component scores of the rows: centred, not scaled. Rows shorter than their count go
// through the matrix library's PCA by singular value decomposition; rows longer than their count
// (model embeddings of 1,536 numbers, a few hundred items) through the n × n Gram matrix, whose
// eigenvectors give the same scores for a fraction of the work.
import { EigenvalueDecomposition, Matrix } from 'ml-matrix';
import { PCA } from 'ml-pca';

function dualScores(rows: readonly number[][], components: number): number[][] {
  const n = rows.length;
  const dim = rows[0].length;
  const mean = new Float64Array(dim);
  for (const row of rows) for (let d = 0; d < dim; d++) mean[d] += row[d] / n;
  const centred = rows.map((row) => Float64Array.from(row, (v, d) => v - mean[d]));
  const gram = Matrix.zeros(n, n);
  for (let i = 0; i < n; i++) {
    const a = centred[i];
    for (let j = i; j < n; j++) {
      const b = centred[j];
      let sum = 0;
      for (let d = 0; d < dim; d++) sum += a[d] * b[d];
      gram.set(i, j, sum);
      gram.set(j, i, sum);
    }
  }
  const evd = new EigenvalueDecomposition(gram, { assumeSymmetric: true });
  const vectors = evd.eigenvectorMatrix;
  const order = evd.realEigenvalues
    .map((value, k) => ({ value, k }))
    .sort((a, b) => b.value - a.value)
    .slice(0, components);
  return rows.map((_, i) => order.map(({ value, k }) => vectors.get(i, k) * Math.sqrt(Math.max(0, value))));
}

export function principalScores(rows: readonly number[][], components: number): number[][] {
  if (rows[0].length > rows.length) return dualScores(rows, components);
  const pca = new PCA(rows as number[][], { center: true, scale: false, method: 'SVD' });
  return pca.predict(rows as number[][], { nComponents: components }).to2DArray();
}
