import background540 from './pictures/login_background-540.webp';
import background810jpg from './pictures/login_background-810.jpg';
import background810 from './pictures/login_background-810.webp';
import background1080 from './pictures/login_background-1080.webp';
import bottom540 from './pictures/login_bottom-540.webp';
import bottom810 from './pictures/login_bottom-810.webp';
import bottom1080 from './pictures/login_bottom-1080.webp';
import header400 from './pictures/login_header-400.webp';
import header600 from './pictures/login_header-600.webp';
import header800 from './pictures/login_header-800.webp';

/**
 * The login screen's pictures (drawn from client/art/pictures by `node
 * client/art/render.mjs phone`): WebP in the widths phones draw them at, and a
 * fallback for a browser without WebP. `width` and `height` are the picture's own
 * proportions, so the page keeps its space before the picture arrives.
 */
export interface LoginPicture {
  webp: string;
  sizes: string;
  fallback: string;
  width: number;
  height: number;
}

/** Full width of the screen, up to the 720 pixels the login screen grows to. */
const FULL_WIDTH = '(max-width: 720px) 100vw, 720px';

export const LOGIN_PICTURES = {
  background: {
    webp: `${background540} 540w, ${background810} 810w, ${background1080} 1080w`,
    sizes: FULL_WIDTH,
    fallback: background810jpg,
    width: 1080,
    height: 1000,
  },
  // 72% of the width up to 360 pixels; a phone turned sideways draws it 30% of the height tall.
  header: {
    webp: `${header400} 400w, ${header600} 600w, ${header800} 800w`,
    sizes: '(max-height: 500px) 240px, (max-width: 500px) 72vw, 360px',
    fallback: 'assets/others/login_header.png',
    width: 800,
    height: 420,
  },
  bottom: {
    webp: `${bottom540} 540w, ${bottom810} 810w, ${bottom1080} 1080w`,
    sizes: FULL_WIDTH,
    fallback: 'assets/others/login_bottom.png',
    width: 1080,
    height: 320,
  },
} as const satisfies Record<string, LoginPicture>;
