import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { sessionEnded } from '../controller/actions/device-owner';
import { createCubitRegistry } from '../controller/cubits/cubit-registry';
import { CubitProvider, useCubits } from '../controller/cubits/use-cubit';
import { ProgressListRepo } from '../data/repo/progress-list-repo';
import { pendingJoin } from '../data/repo/sharing-repo-link';
import { reportUncaught } from '../data/utils/uncaught';
import { fireAndForget } from '../lib/fire-and-forget';
import { platform } from '../platform/ports';
import { ROUTE_TABLE } from '../view/route-table';
import { askListsAhead } from '../view/screen/home-screen/home-screen';
import { Navigator, NavigatorProvider, NavigatorView } from '../view/shell/navigator';
import { MAX_COLUMN_WIDTH, ScaleProvider } from '../view/shell/scaling';
import { createAppTheme } from './theme';
import { installColorVariables, useLook } from './look';
import { colors } from '../lib/colors';

/**
 * Chooses the first screen once: the landing screen only for a signed-out device with no list,
 * or with an invitation link to follow (joining needs an account).
 */
export function MyHomeScreen(): ReactNode {
  const cubits = useCubits();
  const [first] = useState(() => {
    const landing =
      platform().auth.currentUser() === null &&
      (ProgressListRepo.listIds.length === 0 || pendingJoin.get() !== null);
    if (!landing) askListsAhead(cubits);
    return landing;
  });
  const Screen = ROUTE_TABLE[first ? 'landing' : 'home'];
  return <Screen />;
}

/** The root: the state holders, the scaling layer, the theme and the screen stack. */
export function MyApp(): ReactNode {
  const [cubits] = useState(createCubitRegistry);
  const [navigator] = useState(() => {
    const nav = new Navigator(window.history, ROUTE_TABLE);
    nav.reset(() => <MyHomeScreen />);
    return nav;
  });
  // The system's contrast, dark and motion settings choose the theme, and are followed live.
  const { look, reducedMotion } = useLook();
  const theme = useMemo(() => createAppTheme(look, reducedMotion), [look, reducedMotion]);
  useLayoutEffect(installColorVariables, []);
  useEffect(() => {
    document.title = 'Pantrova';
  }, []);
  // A session ended elsewhere (another tab, another device, expiry) leads to the landing screen.
  useEffect(
    () =>
      platform().auth.onSessionEnded((reason) =>
        fireAndForget(sessionEnded(reason, navigator), reportUncaught),
      ),
    [navigator],
  );
  return (
    <CubitProvider value={cubits}>
      <ScaleProvider>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <NavigatorProvider value={navigator}>
            <div
              className="pantrova-column"
              style={{
                maxWidth: MAX_COLUMN_WIDTH,
                margin: '0 auto',
                height: '100dvh',
                position: 'relative',
                overflow: 'hidden',
                background: colors.surface,
                fontFamily: '"font", system-ui, sans-serif',
              }}
            >
              <NavigatorView navigator={navigator} />
            </div>
          </NavigatorProvider>
        </ThemeProvider>
      </ScaleProvider>
    </CubitProvider>
  );
}
