/** A source of numbers in [0, 1). */
export type RandomSource = () => number;

/** Mulberry32 over a hash of the keys: the same keys always give the same sequence. */
export function seededRandom(...keys: number[]): RandomSource {
  let state = keys.reduce((hash, key) => Math.imul(hash ^ key, 0x9e3779b1) >>> 0, 0x811c9dc5);
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
