import ButtonBase from '@mui/material/ButtonBase';
import type { CSSProperties, ReactNode } from 'react';
import { useTranslation } from '../shell/translations';
import { useScale } from '../shell/scaling';
import { colors } from '../../lib/colors';
import { focusRing } from './focus-ring';

export interface MyTextProps {
  text: string;
  /** True: `text` is a translation key; false: shown unchanged (user-entered names). */
  translate: boolean;
  color?: string;
  fontStyle?: CSSProperties['fontStyle'];
  /** In design units, scaled by the screen width. */
  fontSize?: number;
  fontWeight?: CSSProperties['fontWeight'];
  onTap?: () => void;
  textAlign?: CSSProperties['textAlign'];
  /** "ellipsis" cuts text that does not fit on its lines. */
  overflow?: 'ellipsis' | 'clip' | 'visible';
  maxLines?: number;
  /** Keeps line feeds of the text as line breaks. */
  preserveLineBreaks?: boolean;
  ariaLabel?: string;
  style?: CSSProperties;
}

/** The styled text element: possibly translated, in a tappable area when it has an action. */
export function MyText(props: MyTextProps): ReactNode {
  const { t } = useTranslation();
  const scale = useScale();
  const shown = props.translate ? t(props.text) : props.text;
  const clamp: CSSProperties =
    props.maxLines !== undefined
      ? props.maxLines === 1
        ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: props.overflow ?? 'clip' }
        : {
            display: '-webkit-box',
            WebkitLineClamp: props.maxLines,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: props.overflow ?? 'clip',
          }
      : {};
  const style: CSSProperties = {
    color: props.color ?? colors.text,
    fontStyle: props.fontStyle ?? 'normal',
    fontWeight: props.fontWeight ?? 400,
    fontSize: props.fontSize !== undefined ? scale.sp(props.fontSize) : undefined,
    textAlign: props.textAlign,
    whiteSpace: props.preserveLineBreaks ? 'pre-wrap' : undefined,
    fontFamily: 'inherit',
    margin: 0,
    ...clamp,
    ...props.style,
  };
  if (!props.onTap) {
    return (
      <span style={style} aria-label={props.ariaLabel}>
        {shown}
      </span>
    );
  }
  return (
    <ButtonBase
      onClick={props.onTap}
      aria-label={props.ariaLabel}
      sx={{ justifyContent: 'inherit', borderRadius: 1, font: 'inherit', maxWidth: '100%', ...focusRing }}
      style={style}
    >
      {shown}
    </ButtonBase>
  );
}
