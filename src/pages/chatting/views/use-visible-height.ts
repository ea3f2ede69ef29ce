import { useEffect, useState } from 'react';
import { platform } from '../../../platform';

/** The visible part of the screen (above the on-screen keyboard): its height and top offset. */
export function useVisibleArea(): { height: number; top: number } {
  const read = () => {
    const vv = platform().visualViewport;
    return { height: vv.height(), top: vv.offsetTop() };
  };
  const [area, setArea] = useState(read);
  useEffect(() => {
    const vv = platform().visualViewport;
    const update = () =>
      setArea((old) => {
        const next = read();
        return old.height === next.height && old.top === next.top ? old : next;
      });
    update();
    return vv.onChange(update);
  }, []);
  return area;
}
