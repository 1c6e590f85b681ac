export * from './CoordinateTool';
export * from './LocationMarker';
export * from './location';
