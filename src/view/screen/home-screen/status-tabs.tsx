import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/**
 * Smaller type steps for labels that do not fit on one line of the bar (long counts, long
 * translations); the first step is MUI's own look. Past the last step the bar scrolls, with
 * its arrow buttons shown.
 */
const FIT_STEPS = [
  {},
  { fontSize: 13, px: 1.25, minWidth: 72 },
  { fontSize: 12, px: 1, minWidth: 64 },
  { fontSize: 11, px: 0.75, minWidth: 56 },
] as const;
const LAST_STEP = FIT_STEPS.length - 1;

function useWidth(element: React.RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = element.current;
    if (el === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setWidth(Math.round(entry.contentRect.width));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/** The home screen's status tabs: one label per tab, fitted to the width of the bar. */
export function StatusTabs(props: {
  value: number;
  onChange: (tab: number) => void;
  labels: readonly string[];
}): ReactNode {
  const root = useRef<HTMLDivElement>(null);
  const width = useWidth(root);
  // The step is found anew for other labels or another width, before the bar is painted.
  const key = `${props.labels.join('\n')}@${width}`;
  const [fit, setFit] = useState({ key, step: 0 });
  const step = fit.key === key ? fit.step : 0;
  useLayoutEffect(() => {
    const scroller = root.current?.querySelector('.MuiTabs-scroller');
    if (!scroller || step >= LAST_STEP) return;
    if (scroller.scrollWidth > scroller.clientWidth) setFit({ key, step: step + 1 });
  }, [key, step]);
  const tabStyle = FIT_STEPS[step];
  return (
    <Tabs
      ref={root}
      value={props.value}
      onChange={(_e, v: number) => props.onChange(v)}
      variant="scrollable"
      scrollButtons={step === LAST_STEP ? 'auto' : false}
      allowScrollButtonsMobile
      sx={{ '& .Mui-selected': { fontWeight: 700 }, '& .MuiTab-root': tabStyle }}
    >
      {props.labels.map((label, i) => (
        <Tab
          key={i}
          label={label}
          id={`home-tab-${i}`}
          aria-controls="home-tabpanel"
          sx={{ fontFamily: 'inherit', whiteSpace: 'nowrap' }}
        />
      ))}
    </Tabs>
  );
}
