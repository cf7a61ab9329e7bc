import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import { useTranslation } from '../shell/translations';
import { entryLocale } from '../../data/repo/entry-loader';
import { AISLE_NAMES, AISLES, isAisle, type Aisle } from '../../entry/aisles';

/** The aisle an item is filed under, named in the language on show; '' while it has none. */
export function AisleSelect(props: { value: Aisle | ''; onChange: (aisle: Aisle) => void }): ReactNode {
  const { t, i18n } = useTranslation();
  const names = AISLE_NAMES[entryLocale(i18n.language)];
  return (
    <TextField
      select
      fullWidth
      margin="dense"
      label={t('Aisle')}
      value={props.value}
      onChange={(e) => {
        if (isAisle(e.target.value)) props.onChange(e.target.value);
      }}
      slotProps={{ select: { native: true } }}
    >
      {props.value === '' && <option value="" />}
      {AISLES.map((a) => (
        <option key={a} value={a}>
          {names[a]}
        </option>
      ))}
    </TextField>
  );
}
