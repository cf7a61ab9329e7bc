import { useState } from 'react';
import { useNavigator } from '../../shell/navigator';
import { useAfterContentShown } from '../../shell/first-content';
import { reportUncaught } from '../../../data/utils/uncaught';
import { fireAndForget } from '../../../lib/fire-and-forget';
import { offerPendingJoin, preloadViews } from '../../lazy-views';
import { consentCheck, type ConsentHolder } from './consent';

/**
 * What waits until the screen shows its content, so that none of it delays that content and
 * the consent message never comes before it: the consent check, then the offer of a pending
 * join (after the consent message, which would otherwise replace what the join has to say),
 * and the code of the other views. Returns true from then on.
 */
export function useLaterStart(contentShown: boolean, consent: ConsentHolder): boolean {
  const nav = useNavigator();
  const [started, setStarted] = useState(false);
  useAfterContentShown(contentShown, () => {
    fireAndForget(
      consentCheck(consent).then(() => offerPendingJoin(nav)),
      reportUncaught,
    );
    setStarted(true);
    preloadViews();
  });
  return started;
}
