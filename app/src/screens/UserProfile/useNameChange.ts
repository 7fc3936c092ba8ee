import { useCallback, useEffect, useRef, type MutableRefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { nameProblem, normalizeName, withoutInvisible } from '@zindle/protocol';
import { updateAccount } from '../../api/http';
import { addUsername, useAppDispatch } from '../../store';
import { hapticFeedback } from '../../theme';
import type { Draft, DraftView } from './draft';
import { limitName, nameLength, USERNAME_MAX } from './name';

/** Only the last change of a burst of typing reaches the server, this long after it. */
export const NAME_UPDATE_DELAY_MS = 2000;

/** Typing the name: kept within bounds, and saved to the server after a burst of typing. */
export function useNameChange(draft: MutableRefObject<Draft>, show: DraftView) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const pendingUpdate = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The screen lives as long as the app, but a pending update must not outlive it in tests.
  useEffect(
    () => () => {
      if (pendingUpdate.current) clearTimeout(pendingUpdate.current);
    },
    [],
  );

  return useCallback(
    (text: string) => {
      // Characters the server refuses (controls, direction overrides, invisible ones) stay out,
      // and the banner says why.
      const clean = withoutInvisible(text);
      if (clean !== text) show.setMessage(t('userProfile.invisibleCharacters'));
      // Braces are refused as the server refuses them: the field keeps them, to be mended.
      const hasBraces = nameProblem(normalizeName(clean)) === 'braces';
      if (hasBraces) show.setMessage(t('userProfile.braces'));
      const tooLong = nameLength(clean) > USERNAME_MAX;
      show.setNameError(tooLong);
      if (tooLong || hasBraces || clean !== text) hapticFeedback('notificationError');
      if (pendingUpdate.current) clearTimeout(pendingUpdate.current);
      pendingUpdate.current = null;

      const kept = limitName(clean);
      draft.current.name = kept;
      show.setName(kept);
      dispatch(addUsername({ username: kept }));

      const id = draft.current.userId;
      // The name travels with the creation request instead; one the server refuses, not at all.
      if (!id || hasBraces) return;
      pendingUpdate.current = setTimeout(() => {
        pendingUpdate.current = null;
        void updateAccount({ username: kept, logo: draft.current.picture, id });
      }, NAME_UPDATE_DELAY_MS);
    },
    [dispatch, t, draft, show],
  );
}
