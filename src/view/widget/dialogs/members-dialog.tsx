/*
 * Loads the selected list's members and invitations and draws them as rows, with actions that
 * depend on whether the viewer owns the list. Removing and revoking go one way: a button writes
 * through a sharing action, a finished write loads the view again, and the rows are redrawn from
 * the answer, so no row is dropped locally. Leaving instead closes the dialog without a reload.
 * Failures end in `reportUncaught`, and a failed load also shows an alert.
 */
import Button from '@mui/material/Button';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  leaveSelectedList,
  loadMembers,
  removeMember,
  revokeInvitation,
  type MembersView,
} from '../../../controller/actions/sharing-actions';
import { useCubits } from '../../../controller/cubits/use-cubit';
import { ProgressListRepo } from '../../../data/repo/progress-list-repo';
import { reportUncaught } from '../../../data/utils/uncaught';
import { colors } from '../../../lib/colors';
import { fireAndForget } from '../../../lib/fire-and-forget';
import { useTranslation } from '../../shell/translations';
import { BLUE, DialogFrame, RED, useCloseDialog, type DialogButton } from './dialog-frame';

const listStyle = { listStyle: 'none', margin: 0, padding: 0 } as const;
const rowStyle = { display: 'flex', alignItems: 'center', gap: 8, minHeight: 40 } as const;
/** A long name wraps, breaking a long word anywhere, and leaves the row's button its width. */
const nameStyle = { flex: 1, minWidth: 0, overflowWrap: 'anywhere' } as const;
const headingStyle = { fontSize: 14, fontWeight: 600, margin: '16px 0 4px', color: colors.grey } as const;

/** A row's red action, kept at its width beside a name that wraps; `label` names what it acts on. */
function RowButton(props: { label: string; onClick: () => void; children: ReactNode }): ReactNode {
  return (
    <Button size="small" sx={{ color: RED, flexShrink: 0 }} aria-label={props.label} onClick={props.onClick}>
      {props.children}
    </Button>
  );
}

/**
 * The members of the selected list, the owner marked. The owner may remove members and revoke
 * the invitations nobody has used yet, and those someone claimed (a claimed invitation lets its
 * holder join later); any other member may leave.
 */
export function MembersDialog(): ReactNode {
  const { t, i18n } = useTranslation();
  const cubits = useCubits();
  const close = useCloseDialog();
  // Read at render without subscribing here. The loads, removals and revocations below use this
  // list's id, while leaving goes by the selection itself.
  const list = ProgressListRepo.selectedList.value;
  // Null until the first load succeeds. A reload keeps the old view until the new one arrives, so
  // the rows do not give way to the loading text.
  const [view, setView] = useState<MembersView | null>(null);
  // Before any view has loaded, this puts the alert in place of the loading text; after that, the
  // alert stands above the rows already shown.
  const [failed, setFailed] = useState(false);

  // Keyed by the list's id so that the effect below runs once per list. A new function on each
  // render would load again after every `setView`, without end. The rejection handler settles the
  // promise, so a failed load is reported once, not again by `fireAndForget`.
  const reload = useCallback(() => {
    fireAndForget(
      loadMembers(list.id).then(setView, (e: unknown) => {
        setFailed(true);
        reportUncaught(e);
      }),
      reportUncaught,
    );
  }, [list.id]);
  useEffect(reload, [reload]);

  // Reloads only once the write has succeeded. A rejected write skips the reload and is reported,
  // leaving the rows as they were.
  const after = (write: Promise<void>): void => fireAndForget(write.then(reload), reportUncaught);
  const nameOf = (name: string): string => (name === '' ? t('Member') : name);
  // Takes epoch milliseconds and shows them in the viewer's time zone and the app's language, to
  // the minute.
  const date = (ms: number): string =>
    new Date(ms).toLocaleString(i18n.language, { dateStyle: 'medium', timeStyle: 'short' });

  const buttons: DialogButton[] = [{ label: 'CLOSE', color: BLUE, onClick: close }];
  // Until the view has loaded the viewer's role is unknown, so CLOSE stands alone. The array is
  // built anew on each render, so `unshift` adds the leave button once, to the left of CLOSE.
  if (view !== null && !view.isOwner) {
    buttons.unshift({
      label: 'Leave list',
      color: RED,
      // The dialog closes without waiting for the leave to finish; a failure is still reported
      // after it has gone.
      onClick: () => {
        fireAndForget(leaveSelectedList(cubits), reportUncaught);
        close();
      },
    });
  }

  return (
    <DialogFrame title="Members" buttons={buttons}>
      {failed && <p role="alert">{t('The members could not be loaded.')}</p>}
      {view === null && !failed && <p aria-busy="true">{t('Loading')}</p>}
      {view !== null && (
        <>
          <ul style={listStyle} aria-label={t('Members')} data-testid="members">
            {view.members.map((m) => (
              <li key={m.uid} style={rowStyle} data-testid="member">
                <span style={nameStyle}>
                  {nameOf(m.name)}
                  {m.owner && ` ${t('(owner)')}`}
                  {m.uid === view.me && ` ${t('(you)')}`}
                </span>
                {view.isOwner && !m.owner && (
                  <RowButton
                    label={t('Remove {name}').replace('{name}', nameOf(m.name))}
                    onClick={() => after(removeMember(list.id, m.uid))}
                  >
                    {t('Remove')}
                  </RowButton>
                )}
              </li>
            ))}
          </ul>
          {view.isOwner && view.invitations.length > 0 && (
            <>
              <h2 style={headingStyle}>{t('Open invitations')}</h2>
              <ul style={listStyle} aria-label={t('Open invitations')}>
                {view.invitations.map((inv) => {
                  const until = t('Valid until {date}').replace('{date}', date(inv.expiresAt));
                  return (
                    <li key={inv.token} style={rowStyle} data-testid="invitation">
                      <span style={nameStyle}>{until}</span>
                      <RowButton
                        label={t('Revoke the invitation valid until {date}').replace(
                          '{date}',
                          date(inv.expiresAt),
                        )}
                        onClick={() => after(revokeInvitation(list.id, inv.token))}
                      >
                        {t('Revoke')}
                      </RowButton>
                    </li>
                  );
                })}
              </ul>
            </>
          )}
          {view.isOwner && view.claimed.length > 0 && (
            <>
              <h2 style={headingStyle}>{t('Claimed invitations')}</h2>
              <ul style={listStyle} aria-label={t('Claimed invitations')}>
                {view.claimed.map((inv) => {
                  // Used in both the row's text and its button's label, so that the two name the
                  // same person.
                  const who = inv.usedByName === '' ? t('Someone') : inv.usedByName;
                  return (
                    <li key={inv.token} style={rowStyle} data-testid="claimed-invitation">
                      <span style={nameStyle}>
                        {t('Claimed by {name}, valid until {date}')
                          .replace('{name}', who)
                          .replace('{date}', date(inv.expiresAt))}
                      </span>
                      <RowButton
                        label={t('Revoke the invitation claimed by {name}').replace('{name}', who)}
                        onClick={() => after(revokeInvitation(list.id, inv.token))}
                      >
                        {t('Revoke')}
                      </RowButton>
                    </li>
                  );
                })}
              </ul>
            </>
          )}
        </>
      )}
    </DialogFrame>
  );
}
