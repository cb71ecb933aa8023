// "Perhaps you meant …" hints: the known name most like the one asked for.

function bigrams(text: string): string[] {
  const lower = text.toLowerCase();
  const grams: string[] = [];
  for (let i = 0; i < lower.length - 1; i++) grams.push(lower.slice(i, i + 2));
  return grams;
}

/** Dice's coefficient over character pairs: 1 for the same text, 0 for nothing in common. */
function similarity(a: string, b: string): number {
  const left = bigrams(a);
  const right = bigrams(b);
  if (!left.length || !right.length) return a.toLowerCase() === b.toLowerCase() ? 1 : 0;
  const pool = [...right];
  let shared = 0;
  for (const gram of left) {
    const at = pool.indexOf(gram);
    if (at >= 0) {
      shared++;
      pool.splice(at, 1);
    }
  }
  return (2 * shared) / (left.length + right.length);
}

const THRESHOLD = 0.5;

/** The candidate most like `name`, when one is close enough to be a likely typo. */
export function closestName(name: string, candidates: Iterable<string>): string | null {
  let best: string | null = null;
  let bestScore = THRESHOLD;
  for (const candidate of candidates) {
    const score = similarity(name, candidate);
    if (score > bestScore || (score === bestScore && best === null)) {
      best = candidate;
      bestScore = score;
    }
  }
  return best;
}
