import OlMap from 'ol/Map';
import { useEffect, useRef, useState, type RefObject } from 'react';

/**
 * Makes an OpenLayers map on the element once it is there and takes it down with
 * the component. The map follows the element's size on its own.
 */
export function useOlMap(build: () => OlMap): {
  target: RefObject<HTMLDivElement | null>;
  map: OlMap | undefined;
} {
  const target = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<OlMap>();
  const builder = useRef(build);
  useEffect(() => {
    const element = target.current;
    if (!element) return undefined;
    const made = builder.current();
    made.setTarget(element);
    setMap(made);
    return () => {
      made.setTarget(undefined);
      made.dispose();
      setMap(undefined);
    };
  }, []);
  return { target, map };
}
