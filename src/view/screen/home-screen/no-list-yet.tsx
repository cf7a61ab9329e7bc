/*
 * Draws a centred message and a button for an account without lists; it holds no state and leaves
 * the action to the caller's `onCreate`.
 */
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { AppColors } from '../../../data/utils/app-colors';
import { colors } from '../../../lib/colors';
import { useTranslation } from '../../shell/translations';
import { MyText } from '../../widget/my-text';

/** The home screen of an account without lists: a word and the way to a first list. */
export function NoListYet({ onCreate }: { onCreate: () => void }): ReactNode {
  // Needed for the button's label alone: the message above it is given as a key, with `MyText`
  // told to translate it.
  const { t } = useTranslation();
  return (
    <div
      data-testid="no-list"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
      }}
    >
      <MyText text="No list yet" translate color={colors.grey} fontStyle="italic" textAlign="center" />
      <Button
        variant="contained"
        onClick={onCreate}
        sx={{ bgcolor: AppColors.primaryColor, fontFamily: 'inherit' }}
      >
        {t('CREATE LIST')}
      </Button>
    </div>
  );
}
