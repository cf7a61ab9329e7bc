import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useId, useState, type ReactNode } from 'react';
import type { ItemModel } from '../../../data/models/item-model';
import { colors } from '../../../lib/colors';
import { useTranslation } from '../../shell/translations';
import type { NameFieldProps } from './item-dialog-frame';

/** What the field shows around the typed line; worked out by the dialog from the entry module. */
export interface EntryHints {
  /** Best first, at most three. */
  suggestions: readonly string[];
  /** The staples due now, shown while nothing is typed. */
  usual: readonly string[];
  /** "farine · 2 kg", or null when the line gives no amount. */
  preview: string | null;
  /** The item of To do or In progress the typed name already names, as "Milk · 2". */
  duplicate: { item: ItemModel; label: string } | null;
}

export interface EntryNameFieldProps {
  field: NameFieldProps;
  text: string;
  onText: (text: string) => void;
  hints: EntryHints;
  /** A suggestion taken (tap, or Enter on the highlighted one): it replaces the typed name. */
  onTake: (name: string) => void;
  onForget: (name: string) => void;
  /** A usual item's chip: adds it at once. */
  onChip: (name: string) => void;
  onAddToIt: (item: ItemModel) => void;
}

const ROW_HEIGHT = 40;

/**
 * The product name as a combobox: suggestions in a listbox under it (arrow keys move, Enter or a
 * tap takes one), each with its Forget button; the usual items as chips while it is empty; what
 * the line is read as; and the item it would duplicate, with ADD TO IT.
 */
export function EntryNameField(props: EntryNameFieldProps): ReactNode {
  const { t } = useTranslation();
  const { field, hints, text } = props;
  const listId = useId();
  const helperId = useId();
  const [active, setActive] = useState(-1);
  const hint = t('Product Name');
  const shown = text.trim() === '' ? [] : hints.suggestions;
  const open = shown.length > 0;
  const current = active < shown.length ? active : -1;
  const optionId = (i: number): string => `${listId}-${i}`;
  const take = (name: string): void => {
    setActive(-1);
    props.onTake(name);
  };
  const error = field.error;
  return (
    <div>
      <InputBase
        fullWidth
        value={text}
        error={error !== null}
        inputRef={field.inputRef}
        onChange={(e) => {
          setActive(-1);
          props.onText(e.target.value);
          field.onEdit();
        }}
        placeholder={hint}
        onKeyDown={(e) => {
          if (e.key === 'ArrowDown' && open) {
            e.preventDefault();
            setActive((current + 1) % shown.length);
          } else if (e.key === 'ArrowUp' && open) {
            e.preventDefault();
            setActive(current <= 0 ? shown.length - 1 : current - 1);
          } else if (e.key === 'Delete' && e.shiftKey && current >= 0) {
            // The keyboard's Forget: the buttons stay out of the Tab order between the inputs.
            e.preventDefault();
            props.onForget(shown[current]);
            setActive(-1);
          } else if (e.key === 'Escape' && current >= 0) {
            // The first Escape leaves the suggestions; the next one closes the dialog.
            e.stopPropagation();
            setActive(-1);
          } else if (e.key === 'Enter') {
            // Without this the same key press would reopen the dialog that Enter closes.
            e.preventDefault();
            if (current >= 0) take(shown[current]);
            else field.onSubmit();
          }
        }}
        inputProps={{
          role: 'combobox',
          'aria-label': hint,
          'aria-expanded': open,
          // The listbox is there only while it has options.
          'aria-controls': open ? listId : undefined,
          'aria-autocomplete': 'list',
          'aria-activedescendant': current >= 0 ? optionId(current) : undefined,
          'aria-describedby': error !== null ? helperId : undefined,
          autoCorrect: 'on',
          autoCapitalize: 'sentences',
          spellCheck: true,
          inputMode: 'text',
        }}
        sx={{ borderBottom: `1px solid ${error !== null ? colors.errorText : colors.underline}`, py: 0.5 }}
      />
      {error !== null && (
        <div
          id={helperId}
          data-testid="field-error"
          style={{ color: colors.errorText, fontSize: 12, marginTop: 3 }}
        >
          {t(error)}
        </div>
      )}
      {hints.preview !== null && (
        <div role="status" style={{ fontSize: 13, color: colors.charcoal, marginTop: 4 }}>
          {hints.preview}
        </div>
      )}
      <div style={{ display: 'flex' }}>
        {/* Options hold text only; their Forget buttons stand beside them, one per row. */}
        {open && (
          <ul
            id={listId}
            role="listbox"
            aria-label={t('Suggestions')}
            style={{ listStyle: 'none', margin: 0, padding: 0, flex: 1, minWidth: 0 }}
          >
            {shown.map((name, i) => (
              <li
                key={name}
                id={optionId(i)}
                role="option"
                aria-selected={i === current}
                // The input keeps focus: a tap takes the name without a blur in between.
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => take(name)}
                style={{
                  height: ROW_HEIGHT,
                  lineHeight: `${ROW_HEIGHT}px`,
                  padding: '0 8px',
                  cursor: 'pointer',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                  background: i === current ? 'rgba(0,0,0,0.08)' : undefined,
                }}
              >
                {name}
              </li>
            ))}
          </ul>
        )}
        {open && (
          <div>
            {shown.map((name) => (
              <div key={name} style={{ height: ROW_HEIGHT }}>
                <IconButton
                  size="small"
                  tabIndex={-1}
                  aria-label={t('Forget «{name}»').replace('{name}', () => name)}
                  onClick={() => props.onForget(name)}
                  sx={{ color: colors.darkGrey, fontSize: 18 }}
                >
                  ×
                </IconButton>
              </div>
            ))}
          </div>
        )}
      </div>
      {text.trim() === '' && hints.usual.length > 0 && (
        <div
          role="group"
          aria-label={t('Usual items')}
          style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 6 }}
        >
          {hints.usual.map((name) => (
            <Chip key={name} label={name} onClick={() => props.onChip(name)} size="small" />
          ))}
        </div>
      )}
      {hints.duplicate !== null && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 6, fontSize: 13 }}>
          <span role="status" style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
            {t('Already on the list: {item}').replace('{item}', () => hints.duplicate?.label ?? '')}
          </span>
          <Button
            size="small"
            onClick={() => hints.duplicate && props.onAddToIt(hints.duplicate.item)}
            sx={{ color: colors.blue, fontWeight: 600 }}
          >
            {t('ADD TO IT')}
          </Button>
        </div>
      )}
    </div>
  );
}
