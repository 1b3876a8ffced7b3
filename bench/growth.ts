// Growth figures: the two sizes take turns. Figures a screen works out once per download meet caches
// that the loader has just filled with other data; timing such calls back to back would set a small set
// held in the cache against a large one that is not, so those are timed after the caches were spilled.

const SPILL = new Float64Array(8 * 1024 * 1024); // 64 MiB, twice the largest cache on the bench machine

function spillCaches(): void {
  for (let i = 0; i < SPILL.length; i += 8) SPILL[i] = (SPILL[i] as number) + 1;
}

const median = (xs: readonly number[]) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

/**
 * The median times of `small` and `large`, the two taking turns `rounds` times, so a slow moment of the
 * machine falls on both; `cold` spills the caches before each timed call.
 */
export function turnMedians(
  small: () => void,
  large: () => void,
  rounds: number,
  { cold }: { cold: boolean },
): [number, number] {
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < rounds; i++) {
    [small, large].forEach((run, k) => {
      if (cold) spillCaches();
      const start = performance.now();
      run();
      times[k]?.push(performance.now() - start);
    });
  }
  return [median(times[0]), median(times[1])];
}
