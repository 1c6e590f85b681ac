/**
 * The common base of checklists and records, so that the location section and
 * deletion can take either; such code tests which of the two it holds.
 */
export abstract class BirdingObject {}
