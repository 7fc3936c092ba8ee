import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getLanguage } from './storage';

/**
 * The language the host's questions are asked in: the stored language, or
 * the interface language until it has been read (or when none is stored),
 * since the server needs a language code with every game set-up.
 */
export function useQuestionLanguage(): string {
  const { i18n } = useTranslation();
  const [stored, setStored] = useState<string | null>(null);
  useEffect(() => {
    let active = true;
    getLanguage()
      .then((value) => {
        if (active) setStored(value);
      })
      .catch(() => undefined);
    return () => {
      active = false;
    };
  }, []);
  return stored ?? i18n.language;
}
