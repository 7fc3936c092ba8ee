import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getServerUrl } from '../../api/config';
import { shareLink } from '../../utils/adapters/share';
import { joinLinkFor } from '../../utils/joinLink';

/** How long "Link copied" stays under the share button. */
export const COPIED_NOTICE_MS = 2500;

/** The party's join address, and the share action with its short notice when the link was copied. */
export function useShareLink(pin: string) {
  const { t } = useTranslation();
  const link = pin ? joinLinkFor(getServerUrl(), pin) : '';
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const share = () => {
    if (!link) return;
    void shareLink(link, t('createGame.shareMessage')).then((outcome) => {
      if (outcome !== 'copied') return;
      setCopied(true);
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => setCopied(false), COPIED_NOTICE_MS);
    });
  };

  return { link, share, copied };
}
