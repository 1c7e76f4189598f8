/**
 * One call at a time for each key (a control, or the record it acts on): a second tap while
 * the first one's call is out sends nothing and answers undefined, as a call without an answer.
 */
export function oneAtATime<K>() {
  const out = new Set<K>();
  return async <T>(key: K, send: () => Promise<T>): Promise<T | undefined> => {
    if (out.has(key)) return undefined;
    out.add(key);
    try {
      return await send();
    } finally {
      out.delete(key);
    }
  };
}
