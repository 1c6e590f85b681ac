/**
 * The common base of checklists and records, so that the location section and
 * deletion can take either; such code tests which of the two it holds.
 */
export abstract class BirdingObject {
  /**
   * The change counter of the server's copy this object was read from (0 for one
   * made here, or from a server that keeps none). The server keeps an upload only
   * when its counter is past the one it holds, so an edit of a server copy counts
   * on from this.
   */
  serverRevision = 0;
}

/**
 * The counter a server answers as `revision`: a whole number, as a JSON number
 * or in digits; anything else counts as none (0), so an odd value never costs the
 * object itself.
 */
export function serverRevisionOf(value: unknown): number {
  const number = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number >= 0 ? number : 0;
}
