// Seeded checks run over many seeds; a failure names its seed, from which it reproduces.

/** Runs the check for each seed in turn, from `from` on, and names the seed in the error of the first that fails. */
export function forSeeds(count: number, from: number, check: (seed: number) => void): void {
  for (let seed = from; seed < from + count; seed++) {
    try {
      check(seed);
    } catch (error) {
      if (error instanceof Error) error.message = `seed ${seed}: ${error.message}`;
      throw error;
    }
  }
}
