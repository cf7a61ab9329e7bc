import { memo, useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { useTranslation } from '../../shell/translations';
import { platform } from '../../../platform/ports';
import { MyText } from '../../widget/my-text';
import { colors } from '../../../lib/colors';

/**
 * A small notice while the store cannot be reached, with the number of changes made here that
 * wait for it; it goes once the store answers again. While the store is reached but cannot keep
 * changes (its disk is full) it says that they wait.
 */
export const ConnectionNotice = memo(function ConnectionNotice(): ReactNode {
  const connection = platform().connection;
  const { t } = useTranslation();
  const subscribe = useCallback(
    (l: () => void) => {
      const stopState = connection.subscribe(l);
      const stopWaiting = connection.subscribeWaiting(l);
      return () => {
        stopState();
        stopWaiting();
      };
    },
    [connection],
  );
  const state = useSyncExternalStore(subscribe, () => connection.state());
  const waiting = useSyncExternalStore(subscribe, () => connection.waitingWrites());
  const heldBack = useSyncExternalStore(subscribe, () => connection.writesHeldBack?.() ?? false);
  const held = state === 'online' && heldBack && waiting > 0;
  if (state === 'online' && !held) return null;
  const text = held
    ? waiting === 1
      ? t('The server cannot save yet · 1 change waiting')
      : t('The server cannot save yet · {count} changes waiting').replace('{count}', String(waiting))
    : waiting === 0
      ? t('You are offline. Reconnecting…')
      : waiting === 1
        ? t('Offline · 1 change waiting')
        : t('Offline · {count} changes waiting').replace('{count}', String(waiting));
  return (
    <div
      role="status"
      data-testid="offline-notice"
      style={{ background: colors.blueGrey, padding: '4px 12px', textAlign: 'center' }}
    >
      <MyText text={text} translate={false} color={colors.white} fontSize={13} />
    </div>
  );
});
