// Bytes handed on a part at a time while they are still being made (a large encoded store), so
// that making them, sending them and writing them overlap.

/**
 * The parts of one byte string in order, each a buffer of its own, made as they are taken. Taking
 * a part may throw (the bytes cannot be made); the byte string is then not written anywhere.
 * Taken once.
 */
export class ByteParts {
  constructor(readonly parts: Iterator<Uint8Array, unknown>) {}
}
