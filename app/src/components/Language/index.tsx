/*
 * Shows the language in use as a flag and lets the user pick another. The parent owns whether the
 * list is open; this component keeps just the code of the shown flag, which starts at 'en' and is
 * then read from storage. Opening the list and picking a flag both send a code through
 * applyLanguage, which changes the running translations and saves the code for the next start.
 */
import React, { memo, useEffect, useState } from 'react';
import { Dimensions, Image, StyleSheet, TouchableOpacity, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { images } from '../../assets/images';
import { hapticFeedback, normalizeWidth } from '../../theme';
import { changeLanguage, languageCodes, persistLanguage } from '../../translations/i18n';
import { getLanguage } from '../../utils/storage';

export interface LanguageProps {
  languageMenu: boolean;
  setLanguageMenu: (open: boolean) => void;
  setContactInfo: (show: boolean) => void;
}

type FlagCode = keyof typeof images.flags;

/**
 * The code may come from storage, so one without a picture falls back to the English flag.
 */
function flagOf(code: string) {
  return code in images.flags ? images.flags[code as FlagCode] : images.flags.en;
}

/**
 * Neither call is awaited: the menu reacts at once, and saving does not wait for the translations
 * to switch.
 */
function applyLanguage(code: string) {
  void changeLanguage(code);
  void persistLanguage(code);
}

/**
 * The language menu: the current flag and a contact icon, or a row of every language's flag.
 * Drawn again only when its own props change, not with every key typed into the screen around it.
 */
export const Language = memo(function Language({
  languageMenu,
  setLanguageMenu,
  setContactInfo,
}: LanguageProps) {
  const { t } = useTranslation();
  const [shown, setShown] = useState('en');

  // Runs again after each change of the shown code. With 'de' stored, the first run replaces 'en'
  // by 'de', and the second finds them equal and stops there.
  useEffect(() => {
    let active = true;
    getLanguage()
      .then((stored) => {
        // Nothing stored leaves 'en' in place. An answer arriving after unmounting, or after a
        // newer choice, is dropped through the active flag.
        if (active && stored && stored !== shown) setShown(stored);
      })
      .catch(() => {
        // An unreadable value leaves the flag as it is.
      });
    return () => {
      active = false;
    };
  }, [shown]);

  const handleOpen = () => {
    hapticFeedback('impactHeavy');
    // Re-applying makes sure what is shown, what is current and what is stored agree.
    applyLanguage(shown);
    setLanguageMenu(!languageMenu);
  };

  // React batches the state changes made here, so persistLanguage is called before the effect set
  // off by setShown reads storage again. A read that still found the old code would put the old
  // flag back.
  const handleLanguage = (code: string) => {
    hapticFeedback('impactHeavy');
    setShown(code);
    setLanguageMenu(!languageMenu);
    applyLanguage(code);
  };

  const handleContactInfo = () => {
    hapticFeedback('impactHeavy');
    setContactInfo(true);
  };

  // This return must stay below the hooks, which have to run in the same order whether the list is
  // open or closed.
  if (languageMenu) {
    return (
      <View testID="language-menu" style={[styles.row, styles.open]}>
        {languageCodes.map((code) => (
          <TouchableOpacity
            key={code}
            testID={`language-flag-${code}`}
            accessibilityRole="button"
            accessibilityLabel={code}
            onPress={() => handleLanguage(code)}
          >
            <Image source={flagOf(code)} style={styles.flag} />
          </TouchableOpacity>
        ))}
      </View>
    );
  }

  return (
    <View testID="language-menu" style={[styles.row, styles.closed]}>
      <TouchableOpacity
        testID="language-current"
        accessibilityRole="button"
        accessibilityLabel={shown}
        onPress={handleOpen}
      >
        <Image testID={`language-current-${shown}`} source={flagOf(shown)} style={styles.flag} />
      </TouchableOpacity>
      <TouchableOpacity
        testID="language-contact"
        accessibilityRole="button"
        accessibilityLabel={t('a11y.contact')}
        onPress={handleContactInfo}
      >
        <Image source={images.icons.contact} style={styles.contact} />
      </TouchableOpacity>
    </View>
  );
});

/**
 * The open style comes after row in the style array, so its padding of 4 replaces 16 and leaves
 * more width for the flags.
 */
const styles = StyleSheet.create({
  row: {
    width: Dimensions.get('window').width,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: normalizeWidth(16),
  },
  closed: { justifyContent: 'space-between' },
  open: { justifyContent: 'space-evenly', paddingHorizontal: normalizeWidth(4) },
  flag: { width: normalizeWidth(42), height: normalizeWidth(28), borderRadius: normalizeWidth(4) },
  contact: { width: normalizeWidth(40), height: normalizeWidth(40) },
});
