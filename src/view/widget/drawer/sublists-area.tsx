import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from '../../shell/translations';
import type { SublistModel } from '../../../data/models/sublist-model';
import type { RecordStream } from '../../../data/repo/record-stream';
import { colors } from '../../../lib/colors';
import { focusRing } from '../focus-ring';

type Snapshot =
  | { kind: 'waiting' }
  | { kind: 'data'; sublists: readonly SublistModel[] }
  | { kind: 'error'; error: unknown };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The sublists of one list as its live stream reports them. Mounted only while the row is
 * expanded, so it listens only then; a new stream for the same list replaces the old
 * subscription and keeps what was shown until the new one delivers.
 */
export function SublistsArea(props: {
  sublists: RecordStream<SublistModel>;
  onSelect: (sublist: SublistModel) => void;
}): ReactNode {
  const { t } = useTranslation();
  const [snapshot, setSnapshot] = useState<Snapshot>({ kind: 'waiting' });

  useEffect(
    () =>
      props.sublists.listen(
        (sublists) => setSnapshot({ kind: 'data', sublists }),
        (error) => setSnapshot({ kind: 'error', error }),
      ),
    [props.sublists],
  );

  if (snapshot.kind === 'waiting') return null;
  if (snapshot.kind === 'error') {
    return (
      <span role="alert" style={{ color: colors.text, whiteSpace: 'pre-wrap' }}>
        {`${t('Error: ')}${errorText(snapshot.error)}`}
      </span>
    );
  }
  if (snapshot.sublists.length === 0) return <span data-testid="no-sublists" />;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      {snapshot.sublists.map((s, i) => (
        <ButtonBase
          // Identifiers come from stored fields and could repeat; the position keeps keys unique.
          key={`${i}:${s.id}`}
          onClick={() => props.onSelect(s)}
          sx={{
            borderRadius: 1,
            font: 'inherit',
            justifyContent: 'flex-start',
            textAlign: 'left',
            maxWidth: '100%',
            ...focusRing,
          }}
          style={{ margin: '3px 8px', whiteSpace: 'pre-wrap', wordBreak: 'break-word', color: colors.text }}
        >
          {s.name}
        </ButtonBase>
      ))}
    </div>
  );
}
