import Button from '@mui/material/Button';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { itemUndo, type UndoOffer } from '../../controller/actions/item-undo';
import { colors } from '../../lib/colors';
import { useScale } from '../shell/scaling';
import { useTranslation } from '../shell/translations';

/** How long an undo stays on offer while neither focus nor the pointer is on it. */
export const UNDO_SNACKBAR_MS = 5000;

/**
 * What just happened to an item, with UNDO, in the screen's flow above the banner. It takes no
 * focus (the app's live region speaks the text, so this one stays quiet), but Tab reaches it,
 * and its time waits while focus or the pointer is on it. `onFocusLeft` gets the focus back
 * when UNDO was pressed from the keyboard and the snackbar goes.
 */
export function UndoSnackbar({
  offer,
  onFocusLeft,
}: {
  offer: UndoOffer;
  onFocusLeft: () => void;
}): ReactNode {
  const { t } = useTranslation();
  const scale = useScale();
  const box = useRef<HTMLDivElement>(null);
  const [focused, setFocused] = useState(false);
  const [pointed, setPointed] = useState(false);
  const held = focused || pointed;

  useEffect(() => {
    if (held) return;
    const timer = setTimeout(() => itemUndo.dismiss(offer), UNDO_SNACKBAR_MS);
    return () => clearTimeout(timer);
  }, [offer, held]);

  const undo = (): void => {
    const hadFocus = box.current?.contains(document.activeElement) ?? false;
    offer.run();
    if (hadFocus) onFocusLeft();
  };

  return (
    <div
      ref={box}
      role="status"
      aria-live="off"
      data-testid="undo-snackbar"
      onFocus={() => setFocused(true)}
      onBlur={(e) => {
        if (!box.current?.contains(e.relatedTarget)) setFocused(false);
      }}
      onPointerEnter={() => setPointed(true)}
      onPointerLeave={() => setPointed(false)}
      style={{
        flex: '0 0 auto',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        margin: '4px 8px',
        padding: '2px 4px 2px 16px',
        minHeight: 44,
        borderRadius: 4,
        background: colors.blueGrey,
        color: colors.white,
        boxShadow: `0 2px 8px ${colors.shadow}`,
        fontSize: scale.sp(14),
      }}
    >
      <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{offer.text}</span>
      <Button onClick={undo} sx={{ color: colors.white, fontWeight: 700, fontFamily: 'inherit' }}>
        {t('UNDO')}
      </Button>
    </div>
  );
}
