import { memo, type CSSProperties, type ReactNode } from 'react';
import { itemUndo } from '../../controller/actions/item-undo';
import { useValue } from '../../lib/use-observable';

/** Off screen but read by screen readers. */
const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};

/**
 * The app's one polite live region: it speaks what happened to an item (moved, deleted,
 * restored). It is in the page from the start, as a region added with its text may go unread;
 * each message is a new node, so a repeated text is spoken again.
 */
export const LiveRegion = memo(function LiveRegion(): ReactNode {
  const said = useValue(itemUndo.announcement);
  return (
    <div aria-live="polite" aria-atomic="true" data-testid="live-region" style={visuallyHidden}>
      {said.text !== '' && <span key={said.seq}>{said.text}</span>}
    </div>
  );
});
