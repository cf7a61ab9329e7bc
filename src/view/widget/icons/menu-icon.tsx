/*
 * Draws three horizontal bars of equal length, stacked with gaps.
 */
import { createSvgIcon } from '@mui/material/SvgIcon';

export default createSvgIcon(<path d="M3 18h18v-2H3zm0-5h18v-2H3zm0-7v2h18V6z" />, 'Menu');
