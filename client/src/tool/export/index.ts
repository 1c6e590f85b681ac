export * from './ExportArchive';
export * from './recordsXlsx';
export * from './runExport';
