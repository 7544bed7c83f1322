// The one seeded generator of the dev server and the soak: xorshift32, so that the same seed
// gives the same faults, catalogues and document bytes on every run.

/** The next 32-bit word of a xorshift32 sequence started from `seed` (0 counts as 1). */
export function xorshift32(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state;
  };
}

/** Numbers in [0, 1) from a xorshift32 sequence started from `seed`. */
export function seededRandom(seed: number): () => number {
  const next = xorshift32(seed);
  return () => next() / 2 ** 32;
}
