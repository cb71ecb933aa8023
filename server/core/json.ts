// Checks a parsed JSON body before it goes near the database or JSON.stringify.

/** Deeper than any body the clients send; JSON.stringify and jsonb both give up far deeper. */
export const MAX_JSON_DEPTH = 64;

export type JsonProblem = 'too_deep' | 'nul';

/**
 * Why `value` cannot be stored as it is: nested deeper than `maxDepth`, or a key or string
 * holding a NUL character (PostgreSQL text and jsonb cannot). Walks without recursion, so no
 * value is too deep to be checked.
 */
export function jsonProblem(value: unknown, maxDepth = MAX_JSON_DEPTH): JsonProblem | null {
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [current, depth] = pending.pop()!;
    if (typeof current === 'string') {
      if (current.includes('\0')) return 'nul';
    } else if (typeof current === 'object' && current !== null) {
      if (depth >= maxDepth) return 'too_deep';
      for (const [key, item] of Object.entries(current)) {
        if (key.includes('\0')) return 'nul';
        pending.push([item, depth + 1]);
      }
    }
  }
  return null;
}
