/*
 * Lets the user pick the store to shop at and add, rename or delete stores. What it shows comes
 * from walkState.view, and changes go out through the actions of walk-actions, so the dialog holds
 * no copy of the stores. Adding and renaming open a NameDialog above this one; its onOk awaits the
 * action, turns a refusal into a text and closes the name dialog when there is none.
 */
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { useId, type ReactNode } from 'react';
import { useTranslation } from '../../shell/translations';
import { useNavigator } from '../../shell/navigator';
import {
  addStore,
  chooseStore,
  deleteStore,
  FIRST_STORE_NAME,
  renameStore,
} from '../../../controller/actions/walk-actions';
import { walkState } from '../../../controller/walk/walk-state';
import { storeName, type StoreNameRefusal } from '../../../data/repo/stores-repo';
import { useValue } from '../../../lib/use-observable';
import { BLUE, DialogFrame, showDialog, useCloseDialog } from './dialog-frame';
import { NameDialog } from './name-dialog';
import { ENTER_NAME_TEXT, SAME_NAME_TEXT } from './refusals';

export const STORE_EXISTS_TEXT = 'A store with this name exists';

/**
 * A null result means the name was accepted, and the callers below close their dialog on exactly
 * that. 'exists' fails the first two comparisons and gives STORE_EXISTS_TEXT; null fails all three
 * and stays null.
 */
const refusalText = (r: StoreNameRefusal | null): string | null =>
  r === 'blank' ? ENTER_NAME_TEXT : r === 'same' ? SAME_NAME_TEXT : r === 'exists' ? STORE_EXISTS_TEXT : null;

/** The list's stores: the one this device shops at is picked here; stores are added, renamed, deleted. */
export function StoreDialog(): ReactNode {
  const { t } = useTranslation();
  const nav = useNavigator();
  // Taken while this dialog renders, so it is bound to this dialog's own entry; the name dialogs
  // close through the closeName they are handed.
  const close = useCloseDialog();
  const view = useValue(walkState.view);
  const labelId = useId();
  // Handed to storeName at each use, so the heading, the radios and the rename field show one
  // store under the same text.
  const first = t(FIRST_STORE_NAME);
  const chosen = view.chosen;
  // The heading inserts the name through a function because replace reads patterns such as $& in a
  // plain string: a store named "A$&B" would come out as "A{store}B". Deleting is disabled at one
  // store, so the last one cannot be removed here.
  return (
    <DialogFrame title="Store" buttons={[{ label: 'CLOSE', color: BLUE, onClick: close }]}>
      <div id={labelId}>{t('Shopping at: {store}').replace('{store}', () => storeName(chosen, first))}</div>
      <RadioGroup aria-labelledby={labelId} value={chosen.id} onChange={(e) => chooseStore(e.target.value)}>
        {view.stores.map((s) => (
          <FormControlLabel key={s.id} value={s.id} control={<Radio />} label={storeName(s, first)} />
        ))}
      </RadioGroup>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
        <Button
          onClick={() =>
            void showDialog(nav, () => (
              <NameDialog
                title="Add store"
                label="Store name"
                initial=""
                onOk={async (holder, closeName) => {
                  const refusal = refusalText(await addStore(holder.text));
                  if (refusal === null) closeName();
                  return refusal;
                }}
              />
            ))
          }
        >
          {t('Add store')}
        </Button>
        <Button
          onClick={() =>
            void showDialog(nav, () => (
              <NameDialog
                title="Rename store"
                label="Store name"
                initial={storeName(chosen, first)}
                onOk={async (holder, closeName) => {
                  // chosen is the store of the render in which the button was tapped, so the
                  // rename goes to the store whose name filled the field.
                  const refusal = refusalText(await renameStore(chosen, holder.text));
                  if (refusal === null) closeName();
                  return refusal;
                }}
              />
            ))
          }
        >
          {t('Rename store')}
        </Button>
        <Button disabled={view.stores.length <= 1} onClick={() => deleteStore(chosen)}>
          {t('Delete store')}
        </Button>
      </div>
    </DialogFrame>
  );
}
