/*
 * Draws the dark voice panel: a title, a microphone badge with two pulsing rings, a one-line
 * input, the locale name and a cancel button. The input's text lives in the caller's holder and is
 * read and written through `useTextHolder`, so typing here changes the caller's text. Nothing here
 * starts or stops listening; the panel shows and edits what the holder has. The cancel button,
 * Escape and a tap outside all end in the same `close`.
 */
import Mic from '../icons/mic-icon';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import InputBase from '@mui/material/InputBase';
import { keyframes } from '@mui/material/styles';
import { useId, type ReactNode } from 'react';
import { useTranslation } from '../../shell/translations';
import { useScale } from '../../shell/scaling';
import { AppColors } from '../../../data/utils/app-colors';
import { MyText } from '../my-text';
import { useTextHolder, type TextHolder } from '../text-holder';
import { useFocusReturn } from './focus-return';
import { useCloseDialog } from './show-dialog';
import { colors } from '../../../lib/colors';

/**
 * Seconds one ring takes to grow and fade. The second ring starts half of this later, at 1.25 s,
 * so the two follow each other evenly.
 */
const GLOW_PERIOD_S = 2.5;

/**
 * A ring ends fully transparent at 1.9 times its size, so the jump back to the start of the loop
 * does not show as a large ring vanishing.
 */
const ring = keyframes`
  from { transform: scale(1); opacity: 0.6; }
  to { transform: scale(1.9); opacity: 0; }
`;

function GlowingMic(): ReactNode {
  const scale = useScale();
  const size = scale.w(64);
  // Both rings share the badge's box and differ only in their delay. `::after` is painted after
  // the disc inside, so the disc needs its z-index of 1 to stay above that ring.
  const ringStyle = {
    content: '""',
    position: 'absolute',
    inset: 0,
    borderRadius: '50%',
    background: colors.whiteGlow,
    animation: `${ring} ${GLOW_PERIOD_S}s ease-out infinite`,
  } as const;
  return (
    <Box
      aria-hidden
      data-testid="listening-badge"
      sx={{
        position: 'relative',
        width: size,
        height: size,
        my: `${scale.h(28)}px`,
        '&::before': ringStyle,
        '&::after': { ...ringStyle, animationDelay: `${GLOW_PERIOD_S / 2}s` },
        '@media (prefers-reduced-motion: reduce)': {
          '&::before, &::after': { animation: 'none', transform: 'scale(1.25)', opacity: 0.25 },
        },
      }}
    >
      <Box
        sx={{
          position: 'relative',
          zIndex: 1,
          width: '100%',
          height: '100%',
          borderRadius: '50%',
          bgcolor: AppColors.primaryColor,
          boxShadow: 2,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: colors.black,
        }}
      >
        <Mic sx={{ fontSize: size * 0.55 }} />
      </Box>
    </Box>
  );
}

export function ListeningDialogContent(props: {
  systemLocaleName: string;
  voiceNameController: TextHolder;
}): ReactNode {
  const { t } = useTranslation();
  const close = useCloseDialog();
  const scale = useScale();
  const titleId = useId();
  // Called in the component that renders the dialog, because the hook notes the focused element
  // during the first render, before the dialog's focus trap moves focus.
  useFocusReturn();
  const [text, setText] = useTextHolder(props.voiceNameController);
  const hint = t('Product Name');
  return (
    <Dialog
      open
      onClose={close}
      aria-labelledby={titleId}
      maxWidth={false}
      slotProps={{
        paper: {
          sx: {
            m: 1,
            width: 'calc(100% - 16px)',
            maxWidth: 'none',
            bgcolor: colors.blackVeil,
            backgroundImage: 'none',
            borderRadius: 2,
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          },
        },
      }}
    >
      <div id={titleId}>
        <MyText text="Google" translate color={colors.white} fontSize={20} fontWeight={600} />
      </div>
      <GlowingMic />
      <InputBase
        fullWidth
        value={text}
        onChange={(e) => setText(e.target.value)}
        placeholder={hint}
        onKeyDown={(e) => {
          // A single line: Enter has nothing to submit.
          if (e.key === 'Enter') e.preventDefault();
        }}
        inputProps={{ 'aria-label': hint, style: { textAlign: 'center', color: colors.white } }}
        sx={{ fontSize: scale.sp(16), '& input::placeholder': { color: colors.white, opacity: 1 } }}
      />
      <div style={{ minHeight: scale.sp(20), marginTop: 8 }} data-testid="listening-locale">
        {props.systemLocaleName !== '' && (
          <MyText text={props.systemLocaleName} translate color={colors.white} fontSize={14} />
        )}
      </div>
      <Button onClick={close} sx={{ mt: 1, color: colors.white, textTransform: 'none' }}>
        Cancel Voice
      </Button>
    </Dialog>
  );
}
