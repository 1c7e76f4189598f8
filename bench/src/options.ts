// Options of the bench run: `npm run bench -- [case names] [--scale 1,10,100]`.

export interface BenchOptions {
  /** Case names (or parts of them) to run; all when empty. */
  cases: string[];
  /** Data scales of the scale case; the throughput figures use the largest. */
  scales: number[];
}

export const DEFAULT_SCALES = [1, 10, 100];

export function parseOptions(argv: readonly string[]): BenchOptions {
  const cases: string[] = [];
  let scales = DEFAULT_SCALES;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = arg.startsWith('--scale=') ? arg.slice('--scale='.length) : arg === '--scale' ? argv[++i] : null;
    if (value === null) {
      cases.push(arg);
      continue;
    }
    const parsed = (value ?? '').split(',').map(Number);
    if (parsed.length === 0 || parsed.some((n) => !Number.isInteger(n) || n < 1 || n > 1000))
      throw new Error(`--scale takes whole numbers from 1 to 1000, e.g. --scale 1,10,100 (got "${value}")`);
    scales = [...new Set(parsed)].sort((a, b) => a - b);
  }
  return { cases, scales };
}

export const options: BenchOptions = parseOptions(process.argv.slice(2));
