export * from './ChecklistEvidence';
