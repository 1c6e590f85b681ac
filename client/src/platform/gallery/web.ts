import { webFileSystem } from '../files/web';
import { makeInputPicker } from './inputPicker';
import type { Gallery } from './types';

export const webGallery = makeInputPicker(webFileSystem) satisfies Gallery;
