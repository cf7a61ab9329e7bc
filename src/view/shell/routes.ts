/** Screen names: screens open one another by name, so that none imports another. */
import type { ComponentType } from 'react';

export type ScreenName = 'home' | 'landing';

/** What each screen name draws; the shell hands it to the navigator. */
export type RouteTable = Readonly<Record<ScreenName, ComponentType>>;
