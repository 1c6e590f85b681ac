/** Fills the Species table from the bundled species list. */
export class SpeciesImporter {
  static async fromCsv(): Promise<void> {
    // The species import arrives with the data layer.
  }
}
