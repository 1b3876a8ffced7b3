import { type RefObject, useEffect, useRef, useState } from 'react';

/**
 * The ref for a screen's IonContent and, once Ionic has made it, the element that scrolls inside it
 * (the scroll parent a virtualised list measures against).
 */
export function useScrollElement(): [RefObject<HTMLIonContentElement | null>, HTMLElement | undefined] {
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | undefined>(undefined);
  useEffect(() => {
    let alive = true;
    void contentRef.current?.getScrollElement().then((el) => {
      if (alive) setScrollElement(el);
    });
    return () => {
      alive = false;
    };
  }, []);
  return [contentRef, scrollElement];
}
