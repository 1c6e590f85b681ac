/**
 * The icons of the map, the track page and the recording emblem, bundled like the
 * shell's own (see ui/app/icons.ts), drawn in the current text colour.
 */
import download from '@material-design-icons/svg/filled/download.svg?raw';
import gpsFixed from '@material-design-icons/svg/filled/gps_fixed.svg?raw';
import layers from '@material-design-icons/svg/filled/layers.svg?raw';
import myLocation from '@material-design-icons/svg/filled/my_location.svg?raw';
import playArrow from '@material-design-icons/svg/filled/play_arrow.svg?raw';
import stop from '@material-design-icons/svg/filled/stop.svg?raw';
import timeline from '@material-design-icons/svg/filled/timeline.svg?raw';
import deleteOutline from '@material-design-icons/svg/outlined/delete.svg?raw';

const mapIcons = {
  deleteOutline,
  download,
  gpsFixed,
  layers,
  myLocation,
  playArrow,
  stop,
  timeline,
} as const;

export type MapIconName = keyof typeof mapIcons;

export function MapIcon({ name, size = 24, color }: { name: MapIconName; size?: number; color?: string }) {
  return (
    <span
      className="material-icon"
      style={{ width: size, height: size, color }}
      aria-hidden="true"
      data-icon={name}
      // The SVG texts are our own bundled files, never user input.
      dangerouslySetInnerHTML={{ __html: mapIcons[name] }}
    />
  );
}
