import { useEffect, useState, type ReactNode } from 'react';

export const BLINK_MS = 300;

/** Shows one alternative at a time, moving to the next every interval and wrapping around. */
export function BlinkWidget({ children, interval = BLINK_MS }: { children: ReactNode[]; interval?: number }) {
  const [index, setIndex] = useState(0);
  const count = children.length;
  useEffect(() => {
    if (count < 2) return;
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      setIndex((i) => (i + 1) % count);
      timer = setTimeout(tick, interval);
    };
    timer = setTimeout(tick, interval);
    return () => clearTimeout(timer);
  }, [count, interval]);
  return <>{children[index % Math.max(count, 1)]}</>;
}
