/** Fills the Admin table from the bundled divisions list. */
export class AdminImporter {
  static async fromCsv(): Promise<void> {
    // The divisions import arrives with the data layer.
  }
}
