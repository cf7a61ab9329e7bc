import TextField from '@mui/material/TextField';
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from '../shell/translations';
import { entryLocale, loadEntry, type EntryModule } from '../../data/repo/entry-loader';
import { reportUncaught } from '../../data/utils/uncaught';

/**
 * The aisle an item is filed under, named in the language on show; '' while it has none. The
 * aisles come with the entry module, loaded on demand (already in once the To do tab is up).
 */
export function AisleSelect(props: { value: string; onChange: (aisle: string) => void }): ReactNode {
  const { t, i18n } = useTranslation();
  const [entry, setEntry] = useState<EntryModule | null>(null);
  useEffect(() => {
    let live = true;
    loadEntry().then((m) => {
      if (live) setEntry(m);
    }, reportUncaught);
    return () => {
      live = false;
    };
  }, []);
  if (entry === null) return null;
  const names = entry.AISLE_NAMES[entryLocale(i18n.language)];
  const known = entry.isAisle(props.value);
  return (
    <TextField
      select
      fullWidth
      margin="dense"
      label={t('Aisle')}
      value={known ? props.value : ''}
      onChange={(e) => {
        if (entry.isAisle(e.target.value)) props.onChange(e.target.value);
      }}
      slotProps={{ select: { native: true } }}
    >
      {!known && <option value="" />}
      {entry.AISLES.map((a) => (
        <option key={a} value={a}>
          {names[a]}
        </option>
      ))}
    </TextField>
  );
}
