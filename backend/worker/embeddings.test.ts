/*
 * Checks the tokens and the 256-number vectors of the hashed embedding, which need no service or
 * database.
 */
import { embeddingTokens, hashedEmbedding } from './embeddings.ts';

describe('embeddings', () => {
  it('splits words, and CJK text into characters and pairs', () => {
    expect(embeddingTokens('Read, read IT! 阅读文章')).toEqual([
      'read',
      'read',
      'it',
      '阅',
      '阅读',
      '读',
      '读文',
      '文',
      '文章',
      '章',
    ]);
  });

  it('is unit length, deterministic, and closer for texts that share words', () => {
    const a = hashedEmbedding('spaced repetition helps memory');
    expect(a).toHaveLength(256);
    expect(Math.hypot(...a)).toBeCloseTo(1, 6);
    expect(hashedEmbedding('spaced repetition helps memory')).toEqual(a);
    // Both vectors have length 1, so this plain dot product is already their cosine.
    const dot = (x: number[], y: number[]) => x.reduce((s, v, i) => s + v * y[i], 0);
    expect(dot(a, hashedEmbedding('memory and spaced repetition'))).toBeGreaterThan(
      dot(a, hashedEmbedding('cooking pasta at home')),
    );
  });

  it('gives the zero vector for text without words', () => {
    // With no tokens the norm is 0, and the vector is returned undivided, since dividing would
    // give NaN.
    expect(hashedEmbedding(' ... ').every((v) => v === 0)).toBe(true);
  });
});
