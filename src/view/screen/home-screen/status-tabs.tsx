import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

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

/** The home screen's status tabs: one label per tab, fitted to the width of the bar. */
export function StatusTabs(props: {
  value: number;
  onChange: (tab: number) => void;
  labels: readonly string[];
}): ReactNode {
  const root = useRef<HTMLDivElement>(null);
  const labels = props.labels.join('\n');
  // `round` starts the steps again from the first one for the same labels (the bar resized).
  const [fit, setFit] = useState({ labels, step: 0, round: 0 });
  const step = fit.labels === labels ? fit.step : 0;
  const shown = useRef({ labels, step, round: fit.round });
  shown.current = { labels, step, round: fit.round };
  /** The bar's width its labels were last fitted to; null until it has been laid out. */
  const fittedWidth = useRef<number | null>(null);

  // One step smaller while the labels overflow the bar, before it is painted.
  const refit = useCallback(() => {
    const scroller = root.current?.querySelector('.MuiTabs-scroller');
    const { labels: now, step: at, round } = shown.current;
    if (!scroller || at >= LAST_STEP) return;
    if (scroller.scrollWidth > scroller.clientWidth) setFit({ labels: now, step: at + 1, round });
  }, []);

  // New labels or a new step are checked at once; the first fit waits for the observer's first
  // report, which comes after the bar's first layout: reading it here would force one.
  useLayoutEffect(() => {
    if (fittedWidth.current !== null) refit();
  }, [labels, step, fit.round, refit]);

  useEffect(() => {
    const el = root.current;
    if (el === null) return;
    if (typeof ResizeObserver === 'undefined') {
      fittedWidth.current = 0;
      refit();
      return;
    }
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const width = Math.round(entry.contentRect.width);
      if (fittedWidth.current === null) {
        fittedWidth.current = width;
        refit();
      } else if (width !== fittedWidth.current) {
        // Another width: the labels may fit larger again, so the steps start over.
        fittedWidth.current = width;
        setFit((f) => ({ labels: shown.current.labels, step: 0, round: f.round + 1 }));
      }
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [refit]);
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
