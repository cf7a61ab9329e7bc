import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import type { ReactNode } from 'react';

/** The navigation drawer of the home screen. */
export function MyDrawer(props: { open: boolean; onOpen: () => void; onClose: () => void }): ReactNode {
  return (
    <SwipeableDrawer anchor="left" open={props.open} onOpen={props.onOpen} onClose={props.onClose}>
      <div style={{ width: 300 }} />
    </SwipeableDrawer>
  );
}
