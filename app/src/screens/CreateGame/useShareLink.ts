import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getJoinBase } from '../../api/joinBase';
import { shareLink } from '../../utils/adapters/share';
import { joinLinkFor } from '../../utils/joinLink';

/** How long "Link copied" stays under the share button. */
export const COPIED_NOTICE_MS = 2500;

/** The base address other phones reach the server at; null until known. */
export function useJoinBase(): string | null {
  const [base, setBase] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void getJoinBase().then((known) => {
      if (live) setBase(known);
    });
    return () => {
      live = false;
    };
  }, []);
  return base;
}

/**
 * The party's join address, and the share action with its short notice when the link was copied.
 * Where no share sheet opened (copied, or neither sharing nor copying works on this page) the
 * link itself is shown, to be read or copied by hand.
 */
export function useShareLink(pin: string) {
  const { t } = useTranslation();
  const base = useJoinBase();
  const link = pin && base ? joinLinkFor(base, pin) : '';
  const [copied, setCopied] = useState(false);
  const [shown, setShown] = useState<'copied' | 'byHand' | null>(null);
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
      if (outcome === 'shared') return;
      setShown(outcome === 'copied' ? 'copied' : 'byHand');
      setCopied(outcome === 'copied');
      if (timer.current) clearTimeout(timer.current);
      if (outcome === 'copied')
        timer.current = setTimeout(() => setCopied(false), COPIED_NOTICE_MS);
    });
  };

  return { link, share, copied, linkShown: shown !== null, byHand: shown === 'byHand' };
}
