/**
 * The screens by name. The shell hands this table to the navigator; screens open one another
 * through the navigator by name and never import this file, so no screen imports another.
 */
import { lazy } from 'react';
import { HomeScreen } from './screen/home-screen/home-screen';
import type { RouteTable } from './shell/routes';

// The landing screen is not needed for most starts: it loads in its own chunk.
const LazyLandingScreen = lazy(() =>
  import('./screen/landing-screen/landing-screen').then((m) => ({ default: m.LandingScreen })),
);

export const ROUTE_TABLE: RouteTable = { home: HomeScreen, landing: LazyLandingScreen };
