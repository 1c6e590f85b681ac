// The way into the tracks' domain. The track map reaches `./kml` itself with `import()`,
// so that the parser it brings loads with the map and not with the shell.
export * from './TrackJournal';
export * from './TrackTool';
export * from './kml';
