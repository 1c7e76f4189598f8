/** One printed line of the bench table. */
export interface Figure {
  figure: string;
  measured: string;
  /** The goal as text, e.g. ">= 0.50" or "<= 100 KB". */
  target?: string;
  /** Whether the goal was met; absent when the line has no goal. */
  met?: boolean;
}

export interface BenchCase {
  name: string;
  run(): Promise<Figure[]>;
}
