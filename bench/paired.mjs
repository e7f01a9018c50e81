// Paired rounds: every contender runs once per round, in an order rotated from round to round,
// so drift of the machine (heat, other load) touches all of them alike; figures are ratios
// taken within a round, summarised by their median and range.

/** The median of some numbers. */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Runs `contenders` ({ name: () => value }) for `rounds` rounds after one warm-up run of each,
 * and returns the seconds of each run by name.
 */
export function pairedRounds(contenders, rounds) {
  const names = Object.keys(contenders);
  const seconds = Object.fromEntries(names.map((name) => [name, []]));
  let sink = 0;
  for (const name of names) sink += Number(contenders[name]()) || 0;
  for (let round = 0; round < rounds; round += 1) {
    for (let k = 0; k < names.length; k += 1) {
      const name = names[(round + k) % names.length];
      globalThis.gc?.();
      const start = process.hrtime.bigint();
      sink += Number(contenders[name]()) || 0;
      seconds[name].push(Number(process.hrtime.bigint() - start) / 1e9);
    }
  }
  if (sink === -1) console.log(sink);
  return seconds;
}

/** Per-round speed of `ours` relative to `reference` (above 1: ours is faster): median and range. */
export function speedRatio(seconds, ours, reference) {
  const ratios = seconds[ours].map((time, round) => seconds[reference][round] / time);
  return { median: median(ratios), min: Math.min(...ratios), max: Math.max(...ratios) };
}

/** "0.62x (0.58-0.66)" */
export function formatRatio({ median: mid, min, max }) {
  return `${mid.toFixed(2)}x (${min.toFixed(2)}-${max.toFixed(2)})`;
}

/** One verdict line: PASS when the median reaches the goal. */
export function verdict(label, ratio, goal) {
  const pass = ratio.median >= goal;
  return { pass, line: `${pass ? 'PASS' : 'FAIL'} ${label}: ${formatRatio(ratio)}, goal >= ${goal.toFixed(2)}x` };
}
