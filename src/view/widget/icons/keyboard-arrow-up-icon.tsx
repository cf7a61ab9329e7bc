/*
 * Draws an upward chevron, the mark of an expanded row.
 */
import { createSvgIcon } from '@mui/material/SvgIcon';

export default createSvgIcon(<path d="M7.41 15.41 12 10.83l4.59 4.58L18 14l-6-6-6 6z" />, 'KeyboardArrowUp');
