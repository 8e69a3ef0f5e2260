// Compact JSON text that keeps real numbers real: a whole number under a key marked as real is
// written with a fraction part (1.0), since JavaScript numbers do not remember it.

/** Keys whose numbers are real; a nested schema for a nested map. */
export type RealSchema = { readonly [key: string]: true | RealSchema };

function realText(n: number): string {
  const t = JSON.stringify(n);
  return /^-?\d+$/.test(t) ? `${t}.0` : t;
}

function encode(v: unknown, schema: RealSchema | true | undefined, seen: Set<object>): string | undefined {
  if (v !== null && typeof v === 'object' && typeof (v as { toJSON?: unknown }).toJSON === 'function') {
    v = (v as { toJSON(): unknown }).toJSON();
  }
  if (typeof v === 'number') return schema === true && Number.isFinite(v) ? realText(v) : JSON.stringify(v);
  if (v === null || typeof v !== 'object') return JSON.stringify(v);
  if (seen.has(v)) throw new TypeError('Converting circular structure to JSON');
  seen.add(v);
  try {
    if (Array.isArray(v)) return `[${v.map((e) => encode(e, undefined, seen) ?? 'null').join(',')}]`;
    const parts: string[] = [];
    const sub = schema === true ? undefined : schema;
    for (const [k, e] of Object.entries(v)) {
      const t = encode(e, sub?.[k], seen);
      if (t !== undefined) parts.push(`${JSON.stringify(k)}:${t}`);
    }
    return `{${parts.join(',')}}`;
  } finally {
    seen.delete(v);
  }
}

/** JSON.stringify's compact text, with the numbers under `reals` written as real numbers. */
export function encodeJson(value: unknown, reals?: RealSchema): string {
  return encode(value, reals, new Set()) ?? 'null';
}
