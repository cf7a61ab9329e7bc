import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { addItem } from '../../../controller/actions/item-actions';
import { GetItemCubit } from '../../../controller/cubits/get-item-cubit/get-item-cubit';
import { GetItemLoaded } from '../../../controller/cubits/get-item-cubit/get-item-state';
import { useCubit, useCubits } from '../../../controller/cubits/use-cubit';
import { previewText, raisedFields, type EntryFields } from '../../../controller/entry/entry-fields';
import { formatMeasure } from '../../../controller/entry/measure-text';
import { raiseItem } from '../../../controller/entry/raise-item';
import { STATUS_IN_PROGRESS, STATUS_TO_DO, type ItemModel } from '../../../data/models/item-model';
import { ProgressListRepo } from '../../../data/repo/progress-list-repo';
import type { ListHistory } from '../../../data/repo/list-history';
import { log } from '../../../data/utils/log';
import { describeError } from '../../../data/utils/uncaught';
import { ValueNotifier } from '../../../lib/observable';
import { useCubitState, useValue } from '../../../lib/use-observable';
import { useTranslation } from '../../shell/translations';
import { TextHolder, useTextHolder } from '../text-holder';
import { EntryNameField, type EntryHints } from './entry-name-field';
import { ItemDialogFrame, type ItemOutcome } from './item-dialog-frame';
import { useCloseDialog } from './show-dialog';
import { parseWholeNumber } from './quantity';
import { blankItemFields, hasRefusal } from './refusals';

type EntrySession = typeof import('../../../controller/entry/entry-session');

/** The entry module with the selected list's history, once loaded; null until then. */
function useEntrySession(
  listId: string,
  language: string,
): { entry: EntrySession; history: ListHistory } | null {
  const [loaded, setLoaded] = useState<{ entry: EntrySession; history: ListHistory } | null>(null);
  useEffect(() => {
    let live = true;
    // Loaded with the dialog, never at start-up: the module carries the catalog.
    import('../../../controller/entry/entry-session')
      .then((entry) => {
        if (live && listId !== '') setLoaded({ entry, history: entry.historyFor(listId, language) });
      })
      // Its chunk may not be on this device yet (a first visit cut short): the field stays plain.
      .catch((e: unknown) => log(`The entry module did not load: ${describeError(e)}`));
    return () => {
      live = false;
    };
  }, [listId, language]);
  return loaded;
}

const NO_CHANGES = new ValueNotifier(0);

const itemLabel = (item: ItemModel, language: string): string => {
  const what = item.measure
    ? formatMeasure(item.measure, language)
    : item.quantity > 0
      ? String(item.quantity)
      : '';
  return what === '' ? item.name : `${item.name} · ${what}`;
};

/**
 * Types a new to-do item into the selected sublist. The name field suggests from the list's
 * history and the catalog, reads amounts from the line, offers the usual items, and points at
 * an item already on the list.
 */
export function AddNewItemDialog(): ReactNode {
  const [nameController] = useState(() => new TextHolder());
  const [quantityController] = useState(() => new TextHolder());
  const [detailController] = useState(() => new TextHolder());
  const cubits = useCubits();
  const close = useCloseDialog();
  const { i18n } = useTranslation();
  const language = i18n.language;
  const listId = ProgressListRepo.selectedList.value.id;
  const session = useEntrySession(listId, language);
  useValue(session?.history.changes ?? NO_CHANGES);
  const [text, setText] = useTextHolder(nameController);
  const [typedQuantity] = useTextHolder(quantityController);
  const itemState = useCubitState(useCubit(GetItemCubit));

  const open = useMemo(
    () =>
      itemState instanceof GetItemLoaded
        ? itemState.items.filter((i) => i.status === STATUS_TO_DO || i.status === STATUS_IN_PROGRESS)
        : [],
    [itemState],
  );

  /** The line as it would be stored; the plain text until the entry module is there. */
  const fieldsOf = (line: string): EntryFields => {
    const typed = parseWholeNumber(quantityController.text);
    if (!session) return { name: line.trim(), quantity: typed ?? 0, measure: null };
    return session.entry.readLine(line, language, typed);
  };

  const hints: EntryHints = { suggestions: [], usual: [], preview: null, duplicate: null };
  if (session) {
    const { entry, history } = session;
    const parsed = entry.parseEntry(text, entry.localeOf(language));
    const fields = entry.readLine(text, language, parseWholeNumber(typedQuantity));
    hints.suggestions = parsed.name.trim() === '' ? [] : history.suggest(parsed.name);
    // The chips show only while nothing is typed: no need to rank the staples on every key.
    hints.usual = text.trim() === '' ? history.usual() : [];
    hints.preview = previewText(fields, parsed, language);
    const duplicate = entry.findDuplicate(fields.name, open);
    hints.duplicate = duplicate ? { item: duplicate, label: itemLabel(duplicate, language) } : null;
  }

  const learn = (name: string): void => session?.history.learn(name);

  // A blank name or detail is refused; the quantity is optional (anything but a whole number is 0).
  const ok = (): ItemOutcome => {
    const blank = blankItemFields(nameController.text, detailController.text);
    if (hasRefusal(blank)) return blank;
    const fields = fieldsOf(nameController.text);
    addItem(cubits, fields.name, detailController.text, fields.quantity, fields.measure);
    learn(fields.name);
    close();
  };

  const takeSuggestion = (name: string): void => {
    // The typed name gives way to the suggestion; an amount typed around it stays.
    const typedName = session?.entry.parseEntry(text, session.entry.localeOf(language)).name ?? text;
    const at = typedName === '' ? -1 : text.lastIndexOf(typedName);
    setText(at < 0 ? name : text.slice(0, at) + name + text.slice(at + typedName.length));
  };

  return (
    <ItemDialogFrame
      title="Add New Item"
      controllers={{ nameController, quantityController, detailController }}
      onOk={ok}
      nameField={(field) => (
        <EntryNameField
          field={field}
          text={text}
          onText={setText}
          hints={hints}
          onTake={takeSuggestion}
          onForget={(name) => session?.history.forget(name)}
          onChip={(name) => {
            addItem(cubits, name, '', 0);
            learn(name);
            close();
          }}
          onAddToIt={(item) => {
            const fields = fieldsOf(nameController.text);
            raiseItem(cubits, item, raisedFields(item, fields));
            learn(fields.name);
            close();
          }}
        />
      )}
    />
  );
}
