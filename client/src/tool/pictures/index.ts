export * from './ImageTool';
export * from './PictureGridState';
export * from './galleryCopies';
export * from './imageMapForEach';
