/**
 * A bundled CSV list cut into its batches: the text is split at every "\n", each
 * run of `batchLines` lines is one batch (the last may be shorter), and a batch
 * holds the trimmed fields of its lines that have exactly `fieldCount` fields.
 * There is no quoting: a field cannot hold a ",". Empty lines, and the empty text
 * after a final line break, are skipped by the field count, and a "\r" before the
 * "\n" goes with the trimming.
 */
export function csvBatches(text: string, fieldCount: number, batchLines: number): string[][][] {
  const lines = text.split('\n');
  const batches: string[][][] = [];
  for (let first = 0; first < lines.length; first += batchLines) {
    const batch: string[][] = [];
    for (const line of lines.slice(first, first + batchLines)) {
      const fields = line.split(',');
      if (fields.length === fieldCount) batch.push(fields.map((f) => f.trim()));
    }
    batches.push(batch);
  }
  return batches;
}
