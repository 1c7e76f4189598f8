/** Where the service writes what it has to say: the console by default, a test's own list in tests. */
export interface ServiceLog {
  info(message: string): void;
  error(message: string, err?: unknown): void;
}
