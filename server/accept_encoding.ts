/**
 * Accept-Encoding as RFC 9110 §12.5.3 reads it: a list of codings, each with an
 * optional weight (`;q=`, optional whitespace around `;` and `=`, the name in any
 * case), `*` for every coding not named, and `identity` acceptable unless a weight
 * of 0 excludes it by name or through `*`. A member whose weight is no qvalue is
 * ignored, as a list member that cannot be read.
 */

/** The codings the build carries copies for, in the order the host prefers them at equal weight. */
export const servedCodings = ['br', 'gzip'] as const;
export type ServedCoding = (typeof servedCodings)[number];

/** The coding to send: one of the copies, or null for the file as it is. */
export type Choice = ServedCoding | null;

const qvalue = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;

/** Weights by coding name (lower case). */
export function weightsOf(header: string): Map<string, number> {
  const weights = new Map<string, number>();
  for (const member of header.split(',')) {
    const [name = '', ...params] = member.split(';').map((part) => part.trim());
    if (!name) continue;
    let weight = 1;
    let readable = true;
    for (const param of params) {
      const eq = param.indexOf('=');
      if (eq < 0) {
        readable = param === '';
        if (!readable) break;
        continue;
      }
      if (param.slice(0, eq).trim().toLowerCase() !== 'q') continue;
      const value = param.slice(eq + 1).trim();
      readable = qvalue.test(value);
      if (!readable) break;
      weight = Number(value);
    }
    if (readable) weights.set(name.toLowerCase(), weight);
  }
  return weights;
}

/**
 * The best coding among `available` for this header: the highest weight, the host's
 * order among equals, the file as it is (identity) at its own weight. No header means
 * the file as it is (a client that never asked may not decode). When nothing
 * is acceptable, the file as it is: it is the one form every client can read.
 */
export function chooseEncoding(header: string | undefined, available: readonly ServedCoding[]): Choice {
  if (header === undefined) return null;
  const weights = weightsOf(header);
  const star = weights.get('*');
  // Identity ranks by its own weight, or the star's; named by neither, it is the fallback.
  const identity = weights.get('identity') ?? star;
  let best: Choice = null;
  let bestWeight = 0;
  for (const coding of servedCodings) {
    if (!available.includes(coding)) continue;
    const weight = weights.get(coding) ?? (coding === 'gzip' ? weights.get('x-gzip') : undefined) ?? star ?? 0;
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  return identity !== undefined && identity > bestWeight ? null : best;
}
