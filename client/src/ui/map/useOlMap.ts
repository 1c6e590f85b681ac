import type OlMap from 'ol/Map';
import { useEffect, useRef, type RefObject } from 'react';

/**
 * Makes an OpenLayers map on the element once it is there and takes it down with
 * the component. The map follows the element's size on its own.
 */
export function useOlMap(build: () => OlMap): {
  target: RefObject<HTMLDivElement | null>;
  map: RefObject<OlMap | undefined>;
} {
  const target = useRef<HTMLDivElement>(null);
  const map = useRef<OlMap>(undefined);
  const builder = useRef(build);
  useEffect(() => {
    const element = target.current;
    if (!element) return undefined;
    const made = builder.current();
    made.setTarget(element);
    map.current = made;
    return () => {
      made.setTarget(undefined);
      made.dispose();
      map.current = undefined;
    };
  }, []);
  return { target, map };
}
