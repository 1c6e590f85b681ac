import { nativeFileSystem } from '../files/native';
import { makeInputPicker } from './inputPicker';
import type { Gallery } from './types';

/** The WebView's file chooser offers the camera and the albums on Android. */
export const nativeGallery = makeInputPicker(nativeFileSystem) satisfies Gallery;
