import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { platform } from '../../../platform/ports';
import { MyText } from '../../widget/my-text';
import { colors } from '../../../lib/colors';

/** A small notice while the store cannot be reached; it goes once the store answers again. */
export function ConnectionNotice(): ReactNode {
  const connection = platform().connection;
  const subscribe = useCallback((l: () => void) => connection.subscribe(l), [connection]);
  const state = useSyncExternalStore(subscribe, () => connection.state());
  if (state === 'online') return null;
  return (
    <div
      role="status"
      data-testid="offline-notice"
      style={{ background: colors.blueGrey, padding: '4px 12px', textAlign: 'center' }}
    >
      <MyText text="You are offline. Reconnecting…" translate color={colors.white} fontSize={13} />
    </div>
  );
}
