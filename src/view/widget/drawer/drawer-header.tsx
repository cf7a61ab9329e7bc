/*
 * Draws the drawer's header from two sources: the selected list, which is followed live, and the
 * account, which is read on the first render and then kept. With nobody signed in it offers
 * "Connect", which replaces the screen by the landing screen. Otherwise storedUser supplies the
 * profile: its photo goes to ProfilePhoto, its name and email are drawn untranslated, and "Delete
 * Account" opens a dialog.
 */
import AccountCircle from '../icons/account-circle-icon';
import ArrowBack from '../icons/arrow-back-icon';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useState, type ReactNode } from 'react';
import { useTranslation } from '../../shell/translations';
import { useNavigator } from '../../shell/navigator';
import { useScale } from '../../shell/scaling';
import { useValue } from '../../../lib/use-observable';
import { UserModel } from '../../../data/models/user-model';
import { ProgressListRepo } from '../../../data/repo/progress-list-repo';
import { AppColors } from '../../../data/utils/app-colors';
import { colors } from '../../../lib/colors';
import { MySharedPref } from '../../../data/utils/my-shared-pref';
import { reportUncaught } from '../../../data/utils/uncaught';
import { platform } from '../../../platform/ports';
import { DeleteAccountDialog } from '../dialogs/delete-account-dialog';
import { RED, showDialog } from '../dialogs/dialog-frame';
import { focusRing } from '../focus-ring';
import { MyText } from '../my-text';

/** The stored profile; a profile that cannot be read shows as none rather than breaking the drawer. */
function storedUser(): UserModel {
  // DrawerHeader calls this while it renders, so an error let through here would take the whole
  // header down with it.
  try {
    return MySharedPref.getUser();
  } catch (e) {
    // Reported because the empty profile returned next would otherwise hide that anything failed.
    reportUncaught(e);
    // An empty model and not null: DrawerHeader takes null to mean signed out and would offer
    // "Connect" to a signed-in user. The result is the placeholder icon, two empty texts and
    // "Delete Account".
    return new UserModel('', '', null);
  }
}

/**
 * Has three outcomes: the icon when there is no address, the picture cropped to a circle, or a
 * bare black circle when the picture fails to load.
 */
function ProfilePhoto(props: { url: string | null; size: number }): ReactNode {
  // Goes from false to true only, so a picture that failed is not requested again until the
  // component is mounted anew.
  const [failed, setFailed] = useState(false);
  // An empty address counts as none; an img with an empty src would have nothing to load and would
  // end as a black circle instead of the icon.
  if (props.url === null || props.url === '') {
    return (
      <AccountCircle
        data-testid="profile-placeholder"
        aria-hidden
        sx={{ fontSize: props.size, color: colors.onPrimary }}
      />
    );
  }
  // The circle belongs to the div, not the image, so it keeps its place and size when the image is
  // dropped. overflow cuts the square picture to the round edge, and objectFit fills it without
  // distortion.
  return (
    <div
      data-testid="profile-photo"
      style={{
        width: props.size,
        height: props.size,
        borderRadius: '50%',
        overflow: 'hidden',
        background: colors.black,
      }}
    >
      {!failed && (
        <img
          src={props.url}
          alt=""
          onError={() => setFailed(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </div>
  );
}

/**
 * The coloured top of the drawer: close arrow and selected list, then the account part, which
 * is decided once, when the header is made (the drawer makes it each time it opens).
 */
export function DrawerHeader(props: { onClose: () => void }): ReactNode {
  const { t } = useTranslation();
  const nav = useNavigator();
  const scale = useScale();
  // Unlike the account below, this is followed, so choosing or renaming a list shows while the
  // drawer is open.
  const selectedList = useValue(ProgressListRepo.selectedList);
  // The function form runs on the first render only. Signing in while the drawer is open therefore
  // changes nothing here until the header is mounted again.
  const [signedIn] = useState(() => platform().auth.currentUser() !== null);
  // Has to come after signedIn, which it reads. The stored profile is not touched when signed out,
  // so user is null exactly when nobody was signed in.
  const [user] = useState(() => (signedIn ? storedUser() : null));
  // Shared by the "Connect" icon and the profile photo, so the account part has the same picture
  // size in both states.
  const photoSize = scale.w(50);

  // Stored texts pass translate={false} and fixed labels pass translate, so a list or person whose
  // name equals a label's wording is still shown as stored.
  return (
    <div
      data-testid="drawer-header"
      style={{
        background: AppColors.primaryColor,
        padding: `${scale.h(8)}px ${scale.w(12)}px ${scale.h(12)}px`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: scale.w(8) }}>
        <IconButton aria-label={t('Close lists')} onClick={props.onClose} sx={{ color: colors.onPrimary }}>
          <ArrowBack />
        </IconButton>
        {/* Two lines at most, so that a long name leaves room for the lists; the whole name
            stays in the text, which is what a screen reader reads. */}
        <span data-testid="drawer-list-name" style={{ minWidth: 0, flex: 1 }}>
          <MyText
            text={selectedList.name}
            translate={false}
            color={colors.onPrimary}
            fontSize={16}
            fontWeight={600}
            preserveLineBreaks
            maxLines={2}
            overflow="ellipsis"
            style={{ overflowWrap: 'anywhere' }}
          />
        </span>
      </div>
      <div style={{ height: scale.h(40) }} />
      {user === null ? (
        <ButtonBase
          onClick={() => nav.replaceTopScreen('landing')}
          sx={{
            flexDirection: 'column',
            alignSelf: 'flex-start',
            borderRadius: 1,
            font: 'inherit',
            p: 0.5,
            ...focusRing,
          }}
        >
          <AccountCircle
            data-testid="profile-placeholder"
            aria-hidden
            sx={{ fontSize: photoSize, color: colors.onPrimary }}
          />
          <MyText text="Connect" translate color={colors.onPrimary} fontWeight={600} fontSize={14} />
        </ButtonBase>
      ) : (
        <ProfilePhoto url={user.photoUrl} size={photoSize} />
      )}
      <div style={{ height: scale.h(4) }} />
      {user !== null && (
        <MyText text={user.name} translate={false} color={colors.onPrimary} fontWeight={700} fontSize={14} />
      )}
      <div style={{ height: scale.h(4) }} />
      {user !== null && (
        <MyText text={user.email} translate={false} color={colors.onPrimary} fontWeight={600} fontSize={13} />
      )}
      <div style={{ height: scale.h(10) }} />
      {user !== null && (
        <div style={{ alignSelf: 'flex-start' }}>
          <MyText
            text="Delete Account"
            translate
            color={RED}
            fontWeight={700}
            fontSize={14}
            onTap={() => void showDialog(nav, () => <DeleteAccountDialog />)}
          />
        </div>
      )}
    </div>
  );
}
