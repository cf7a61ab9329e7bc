import { memo, Suspense, type ReactNode } from 'react';
import { useNavigator } from '../../shell/navigator';
import { useCubits } from '../../../controller/cubits/use-cubit';
import { reportUncaught } from '../../../data/utils/uncaught';
import { fireAndForget } from '../../../lib/fire-and-forget';
import { LazyHomeMenu } from '../../lazy-views';
import type { ConsentHolder } from './consent';

/**
 * The menu of the "More options" button. It mounts (and so loads its code) once `early` says
 * the screen's content is up, or when it opens; a choice runs with the menu's own code.
 */
export const HomeMenuHost = memo(function HomeMenuHost(props: {
  anchor: HTMLElement | null;
  early: boolean;
  container: () => HTMLElement | null;
  consent: ConsentHolder;
  onClose: () => void;
}): ReactNode {
  const nav = useNavigator();
  const cubits = useCubits();
  const { anchor, consent, onClose } = props;
  if (!props.early && anchor === null) return null;
  return (
    <Suspense fallback={null}>
      <LazyHomeMenu
        anchor={anchor}
        container={props.container}
        onClose={onClose}
        onChoose={(value) => {
          onClose();
          fireAndForget(
            import('./home-menu').then((m) => m.handleClick(value, { nav, cubits, consent })),
            reportUncaught,
          );
        }}
      />
    </Suspense>
  );
});
