import type { Assets } from './types';
import { webAssets } from './web';

/** The Android shell serves the bundle's public folder from the APK at the app's origin. */
export const nativeAssets: Assets = webAssets;
