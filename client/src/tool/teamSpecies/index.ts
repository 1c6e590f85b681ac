export * from './TeamSpecies';
export * from './TeamSpeciesCache';
