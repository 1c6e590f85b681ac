export interface SpeciesFields {
  id: string;
  scientific: string;
  vernacular: string;
  alternative: string;
  ordo: string;
  familia: string;
  genus: string;
  pronunciation: string;
}

/** A bird species of the reference list. */
export class Species implements SpeciesFields {
  /** The species number of the reference list. */
  id: string;
  scientific: string;
  /** The Chinese name. */
  vernacular: string;
  /** Further Chinese names, possibly empty. */
  alternative: string;
  ordo: string;
  familia: string;
  genus: string;
  /** The search key of pinyin initials, made by the import. */
  pronunciation: string;

  constructor(init: SpeciesFields) {
    this.id = init.id;
    this.scientific = init.scientific;
    this.vernacular = init.vernacular;
    this.alternative = init.alternative;
    this.ordo = init.ordo;
    this.familia = init.familia;
    this.genus = init.genus;
    this.pronunciation = init.pronunciation;
  }

  /** The same species: every field but the derived search key agrees. */
  equals(other: Species): boolean {
    return (
      this.id === other.id &&
      this.scientific === other.scientific &&
      this.vernacular === other.vernacular &&
      this.alternative === other.alternative &&
      this.ordo === other.ordo &&
      this.familia === other.familia &&
      this.genus === other.genus
    );
  }

  /** Combines the seven compared fields in order, so equal species hash alike. */
  get hashCode(): number {
    let hash = 17;
    for (const field of [
      this.id,
      this.scientific,
      this.vernacular,
      this.alternative,
      this.ordo,
      this.familia,
      this.genus,
    ]) {
      hash = (Math.imul(hash, 31) + textHash(field)) | 0;
    }
    return hash;
  }

  /** For diagnostics. */
  toString(): string {
    return (
      `BirdData(id: ${this.id}, scientific: ${this.scientific}, vernacular: ${this.vernacular}, ` +
      `alternative: ${this.alternative}, ordo: ${this.ordo}, familia: ${this.familia}, genus: ${this.genus})`
    );
  }
}

function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}
