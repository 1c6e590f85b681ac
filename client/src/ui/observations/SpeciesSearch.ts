import type { Species } from '../../models/Species';

/** The most a quick-entry count may be; longer digit runs are taken as search text. */
const MAX_COUNT_DIGITS = 6;
const QUICK_ENTRY = new RegExp(`^(\\d{1,${MAX_COUNT_DIGITS}})\\s+(.*)$`, 's');

/**
 * Quick entry as tally apps have it: "3 xq" searches "xq" and counts 3. A text
 * without a leading whole number and a blank is searched as it is. A count of 0
 * would make an empty record, so "0 xq" is searched whole.
 */
export function parseQuickEntry(text: string): { query: string; count: number | undefined } {
  const match = QUICK_ENTRY.exec(text);
  const digits = match?.[1];
  const rest = match?.[2];
  if (digits === undefined || rest === undefined) return { query: text, count: undefined };
  const count = Number.parseInt(digits, 10);
  if (count < 1) return { query: text, count: undefined };
  return { query: rest, count };
}

/** One line of the options: the Chinese name, and the alternative one in full-width parentheses. */
export function speciesLine(species: Species): string {
  return species.alternative === '' ? species.vernacular : `${species.vernacular}（${species.alternative}）`;
}

export interface CompleterState {
  /** The text these options were found for. */
  text: string;
  options: readonly Species[];
  /** The quick-entry count of the text the options belong to. */
  count: number | undefined;
}

/**
 * The completer's options for the text as it changes. Every change starts a
 * search; an answer that comes after the answer to a later text is stale and
 * dropped, so a fast typist never sees the options of an older text.
 */
export class SpeciesSearch {
  state: CompleterState = { text: '', options: [], count: undefined };
  private issued = 0;
  private shown = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly search: (text: string) => Promise<Species[]>) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Recomputes the options for `text`; settles once this text's answer is handled. */
  async textChanged(text: string): Promise<void> {
    const ticket = ++this.issued;
    const { query, count } = parseQuickEntry(text);
    if (query === '') {
      this.show(ticket, { text, options: [], count });
      return;
    }
    let options: Species[];
    try {
      options = await this.search(query);
    } catch (error) {
      console.warn('species search failed', error);
      options = [];
    }
    this.show(ticket, { text, options, count });
  }

  private show(ticket: number, state: CompleterState): void {
    if (ticket < this.shown) return;
    this.shown = ticket;
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}
