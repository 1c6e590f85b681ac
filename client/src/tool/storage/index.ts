export * from './StorageTool';
export * from './storeMarker';
