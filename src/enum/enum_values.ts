/** The members of a string enumeration, in declaration order (a frozen list). */
export function enumValues<E extends string>(e: Record<string, E>): readonly E[] {
  return Object.freeze(Object.values(e));
}

/** Whether a value read from outside (a route argument, a stored text) is one of `values`. */
export function isEnumValue<E extends string>(values: readonly E[], v: unknown): v is E {
  return typeof v === 'string' && (values as readonly string[]).includes(v);
}
