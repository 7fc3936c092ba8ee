import { useCallback, type MutableRefObject } from 'react';
import type { LoginAnswer } from '@zindle/protocol';
import { updateAccount } from '../../api/http';
import { accountKnown, addLogo, addUsername, useAppDispatch } from '../../store';
import type { PickResult } from '../../utils/adapters/picker';
import type { Draft, DraftView } from './draft';

type Account = Extract<LoginAnswer, { hasMatch: true }>;

/** The account the login found, and a picture picked: into the draft, the screen and the store. */
export function useDraftUpdates(
  draft: MutableRefObject<Draft>,
  show: DraftView,
  setPickerError: (code: string | null) => void,
) {
  const dispatch = useAppDispatch();

  /** The account as the server holds it; its id is this phone's user from now on. */
  const fillFromLogin = useCallback(
    (account: Account) => {
      Object.assign(draft.current, {
        hasMatch: true,
        name: account.username,
        picture: account.logo,
        userId: account.id,
      });
      show.setHasAccount(true);
      show.setName(account.username);
      dispatch(addUsername({ username: account.username }));
      show.setPicture(account.logo);
      dispatch(accountKnown({ id: account.id }));
      dispatch(addLogo({ logo: account.logo }));
    },
    [dispatch, draft, show],
  );

  const applyPicked = useCallback(
    (result: PickResult) => {
      if (!result.ok) {
        // Backing out of the picker is a choice, not a failure.
        if (result.code !== 'E_PICKER_CANCELLED') setPickerError(result.code);
        return;
      }
      draft.current.picture = result.picture;
      show.setPicture(result.picture);
      const id = draft.current.userId;
      // Without an account there is nobody to update; the picture goes with the creation request.
      if (id) void updateAccount({ username: draft.current.name, logo: result.picture, id });
      dispatch(addLogo({ logo: result.picture }));
    },
    [dispatch, draft, show, setPickerError],
  );

  return { fillFromLogin, applyPicked };
}
