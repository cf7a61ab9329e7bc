/**
 * Design-size scaling: lengths given in design units for a 360 x 690 screen are scaled to the
 * app's column; horizontal lengths and fonts by width / 360, vertical lengths by height / 690.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 690;
/** Wider windows show the app as a centred column of this width. */
export const MAX_COLUMN_WIDTH = 480;

export interface Scale {
  readonly width: number;
  readonly height: number;
  /** A horizontal length. */
  w(units: number): number;
  /** A vertical length. */
  h(units: number): number;
  /** A font size: the width ratio alone. */
  sp(units: number): number;
}

export function makeScale(width: number, height: number): Scale {
  const wr = width / DESIGN_WIDTH;
  const hr = height / DESIGN_HEIGHT;
  return { width, height, w: (u) => u * wr, h: (u) => u * hr, sp: (u) => u * wr };
}

export function columnSize(): { width: number; height: number } {
  const width = Math.min(window.innerWidth, MAX_COLUMN_WIDTH);
  return { width, height: window.innerHeight };
}

const ScaleContext = createContext<Scale>(makeScale(DESIGN_WIDTH, DESIGN_HEIGHT));

export function useScale(): Scale {
  return useContext(ScaleContext);
}

/** Recomputes the factors whenever the window changes size. */
export function ScaleProvider({ children }: { children: ReactNode }): ReactNode {
  const [scale, setScale] = useState(() => {
    const s = columnSize();
    return makeScale(s.width, s.height);
  });
  useEffect(() => {
    const onResize = (): void => {
      const s = columnSize();
      setScale(makeScale(s.width, s.height));
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return <ScaleContext.Provider value={scale}>{children}</ScaleContext.Provider>;
}
