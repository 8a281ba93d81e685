// Small summaries for noisy machines: medians of runs and percentiles of samples.

export function median(values) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Nearest-rank percentile of samples already sorted ascending. */
export function percentileSorted(sorted, p) {
  if (sorted.length === 0) return NaN;
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))];
}

export function percentiles(samples, ps = [50, 90, 99]) {
  const sorted = Float64Array.from(samples).sort();
  const out = {};
  for (const p of ps) out[`p${p}`] = percentileSorted(sorted, p);
  out.max = sorted.length ? sorted[sorted.length - 1] : NaN;
  out.count = sorted.length;
  return out;
}

export function ratio(value, baseline) {
  return Number.isFinite(value) && Number.isFinite(baseline) && baseline !== 0 ? value / baseline : NaN;
}

/** Runs `fns` in turn `rounds` times, rotating which goes first, so drift on a shared machine hits all alike. */
export async function interleaved(rounds, fns) {
  const names = Object.keys(fns);
  const results = Object.fromEntries(names.map((n) => [n, []]));
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < names.length; i++) {
      const name = names[(i + round) % names.length];
      results[name].push(await fns[name](round));
    }
  }
  return results;
}

export function round(value, digits = 2) {
  if (!Number.isFinite(value)) return value;
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}
