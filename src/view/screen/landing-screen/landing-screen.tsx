/*
 * Greets the user and leads to the home screen along one of two paths: signing in, or adding the
 * initial list and going on offline. The configured backend picks the sign-in label, the Google
 * icon and the welcome text. Both paths open home only after their awaited work has succeeded, so
 * a failure leaves the user here. Errors that the sign-in does not turn into a toast, and those of
 * the offline path, are passed on from the buttons with reportUncaught as their handler.
 */
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from '../../shell/translations';
import { useNavigator } from '../../shell/navigator';
import { useScale } from '../../shell/scaling';
import { firstContentShown } from '../../shell/first-content';
import { signIn as signInOnDevice } from '../../../controller/actions/device-owner';
import { ProgressListRepo } from '../../../data/repo/progress-list-repo';
import { AppColors } from '../../../data/utils/app-colors';
import { colors } from '../../../lib/colors';
import { log } from '../../../data/utils/log';
import { reportUncaught } from '../../../data/utils/uncaught';
import { fireAndForget } from '../../../lib/fire-and-forget';
import { AuthError, platform, WHITE_ON_BLACK } from '../../../platform/ports';
import { MyText } from '../../widget/my-text';

/**
 * Shown when the backend is 'cloud'; any other value gets the server text. Both are exported so
 * that the test can look for the exact wording.
 */
export const WELCOME_TEXT =
  'Welcome to Pantrova. You can now login to automatically back up your lists to the cloud and find then on your other devices';
/** The embedded build keeps the lists on the family's own server, not in a cloud. */
export const WELCOME_SERVER_TEXT =
  "Welcome to Pantrova. Sign in to keep your lists on your family's Pantrova server and find them on your other devices.";

/** Welcomes the user: sign in, or go on without an account. */
export function LandingScreen(): ReactNode {
  const { t } = useTranslation();
  const nav = useNavigator();
  // Sizes below follow this scale; the top padding is 17 percent of its height, so a height of 800
  // puts the logo 136 px down.
  const scale = useScale();
  // True while a sign-in is running: the button then shows a spinner in place of its text, and its
  // aria-label keeps the name readable to assistive technology.
  const [busy, setBusy] = useState(false);
  // The cloud build signs in with Google; the embedded one with an account of its own server.
  const google = platform().settings.backend === 'cloud';
  // Translated here because the label is also used as a plain aria-label string; the MyText
  // showing it therefore has translate switched off, or it would be translated twice.
  const signInLabel = google ? t('SIGN IN WITH GOOGLE') : t('SIGN IN');
  // The empty dependency list makes this run after the screen's first commit and not on later
  // renders.
  useEffect(firstContentShown, []);

  const openHome = (): void => {
    void nav.push('screen', 'home');
  };

  // Resolves after a successful, declined or AuthError sign-in, and rejects for any other error.
  // In each outcome busy is cleared first, so the spinner does not outlast the attempt.
  const signIn = async (): Promise<void> => {
    setBusy(true);
    try {
      const signedIn = await signInOnDevice();
      setBusy(false);
      // A falsy result is not an exception: the user stays on this screen without a toast and can
      // try again.
      if (signedIn) openHome();
      else log('========== exception');
    } catch (e) {
      setBusy(false);
      // An AuthError with an empty message falls back to its code, so the toast has some text
      // whenever either is set. Other errors are rethrown to reach the button's handler.
      if (e instanceof AuthError) platform().toast.show(e.message || e.code, WHITE_ON_BLACK);
      else throw e;
    }
  };

  const stayOffline = async (): Promise<void> => {
    // Awaited before navigating, so home does not open until the initial list has been added; a
    // rejection skips the navigation.
    await ProgressListRepo.addInitialList();
    openHome();
  };

  return (
    <main
      style={{
        flex: 1,
        position: 'relative',
        background: `${AppColors.primaryColor} url(/assets/images/background_image.jpg) center / cover no-repeat`,
        overflowY: 'auto',
      }}
    >
      <div style={{ position: 'absolute', inset: 0, background: AppColors.primaryColor, opacity: 0.93 }} />
      <div
        style={{
          position: 'relative',
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: `${scale.height * 0.17}px ${scale.w(24)}px ${scale.h(24)}px`,
          boxSizing: 'border-box',
          gap: scale.h(16),
        }}
      >
        <img
          src="/assets/images/logo.jpg"
          alt=""
          style={{
            width: scale.w(50),
            height: scale.w(50),
            borderRadius: 10,
            boxShadow: `0 2px 6px ${colors.softShadow}`,
          }}
        />
        <h1 style={{ margin: 0, fontWeight: 400 }}>
          <MyText text="Pantrova" translate color={colors.onPrimary} fontSize={20} />
        </h1>
        <ButtonBase
          onClick={() => fireAndForget(signIn(), reportUncaught)}
          aria-label={signInLabel}
          aria-busy={busy}
          sx={{
            width: '100%',
            height: scale.h(40),
            background: colors.white,
            borderRadius: 1,
            boxShadow: `0 1px 4px ${colors.softShadow}`,
            display: 'flex',
            alignItems: 'center',
            px: 1,
          }}
        >
          {busy ? (
            <CircularProgress size={24} aria-label={signInLabel} />
          ) : (
            <>
              {google && <img src="/assets/images/google.svg" alt="" style={{ width: 30, height: 30 }} />}
              <span style={{ flex: 1, textAlign: 'center' }}>
                <MyText
                  text={signInLabel}
                  translate={false}
                  color={colors.black}
                  fontWeight={600}
                  fontSize={14}
                />
              </span>
            </>
          )}
        </ButtonBase>
        <ButtonBase
          onClick={() => fireAndForget(stayOffline(), reportUncaught)}
          sx={{ width: '100%', height: scale.h(40) }}
        >
          <MyText
            text="SKIP/STAY OFFLINE"
            translate
            color={colors.onPrimary}
            fontSize={16}
            fontWeight={600}
          />
        </ButtonBase>
        <MyText
          text={platform().settings.backend === 'cloud' ? WELCOME_TEXT : WELCOME_SERVER_TEXT}
          translate
          color={colors.onPrimary}
          fontSize={12}
          textAlign="center"
        />
      </div>
    </main>
  );
}
