// Picks the content coding of a response from the request's Accept-Encoding: the acceptable
// coding with the highest weight among those on offer, ties going to the order of the offer
// (brotli before gzip). Without the field, or when nothing on offer is acceptable, the
// representation is sent as it is.

export type Coding = 'br' | 'gzip';

/** Weights by coding name (lower-cased), "*" included, from an Accept-Encoding value. */
function weights(header: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const item of header.split(',')) {
    const [name = '', ...params] = item.split(';').map((s) => s.trim());
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const m = /^q\s*=\s*([01](?:\.\d{0,3})?)$/i.exec(param);
      if (m) q = Number(m[1]);
    }
    out.set(name.toLowerCase(), Math.min(q, 1));
  }
  return out;
}

export function chooseCoding(
  header: string | undefined,
  offered: readonly Coding[],
): Coding | undefined {
  if (header === undefined || offered.length === 0) return undefined;
  const q = weights(header);
  let best: Coding | undefined;
  let bestQ = 0;
  for (const coding of offered) {
    // "x-gzip" is gzip's old name, which some clients still send.
    const weight =
      q.get(coding) ?? (coding === 'gzip' ? q.get('x-gzip') : undefined) ?? q.get('*') ?? 0;
    if (weight > bestQ) {
      best = coding;
      bestQ = weight;
    }
  }
  return best;
}
