/*
 * Drives the language menu through a small host that owns the open state and shows one translated
 * label. The label sits outside the menu, so its text proves that the app's language changed and
 * not just the flag. Storage and i18n are shared between the tests, so both are reset before each
 * one, and settle lets pending promises finish before the checks.
 */
import React, { useState } from 'react';
import { Text } from 'react-native';
import { useTranslation } from 'react-i18next';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import i18n from '../../translations/i18n';
import { hapticFeedback } from '../../utils/adapters/haptics';
import { Language } from '.';

// The component gets hapticFeedback by way of the theme; the call counts below rely on the theme
// passing on this adapter's function.
jest.mock('../../utils/adapters/haptics', () => ({ hapticFeedback: jest.fn() }));

function ProfileRow({ setContactInfo = jest.fn() }: { setContactInfo?: (show: boolean) => void }) {
  const [languageMenu, setLanguageMenu] = useState(false);
  const { t } = useTranslation();
  return (
    <>
      <Text testID="label">{t('homePage.joinButton')}</Text>
      <Language
        languageMenu={languageMenu}
        setLanguageMenu={setLanguageMenu}
        setContactInfo={setContactInfo}
      />
    </>
  );
}

/**
 * A zero timeout fires after the promise callbacks already queued, and act applies the state
 * changes they cause.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  await i18n.changeLanguage('en');
});

describe('Language', () => {
  it('shows the stored language and re-applies it when the list is opened', async () => {
    await AsyncStorage.setItem('language', 'de');
    render(<ProfileRow />);
    await settle();
    expect(screen.getByTestId('language-current-de')).toBeOnTheScreen();
    // The shown language is stored but not current yet (for example after a failed change).
    expect(screen.getByTestId('label')).toHaveTextContent('Join Game');

    // The list is still closed, so this press both opens it and applies the shown 'de'.
    fireEvent.press(screen.getByTestId('language-current'));
    await settle();

    expect(hapticFeedback).toHaveBeenCalledWith('impactHeavy');
    expect(screen.getByTestId('label')).toHaveTextContent('Beitreten');
    expect(await AsyncStorage.getItem('language')).toBe('de');
    // The contact icon belongs to the closed row, so its absence shows that the list is open.
    expect(screen.queryByTestId('language-contact')).toBeNull();
    // Matches come back in tree order, so this pins the order of the flags as well as the set.
    expect(
      screen.getAllByTestId(/^language-flag-/).map((flag) => flag.props.testID as string),
    ).toEqual(['en', 'fr', 'es', 'de', 'pt', 'pl', 'ru'].map((code) => `language-flag-${code}`));
  });

  it('switches every shown text on a choice, closes the list and brings the contact icon back', async () => {
    render(<ProfileRow />);
    await settle();
    fireEvent.press(screen.getByTestId('language-current'));
    // Storage was empty before; opening alone has written the default 'en'.
    expect(await AsyncStorage.getItem('language')).toBe('en');

    fireEvent.press(screen.getByTestId('language-flag-pl'));
    await settle();

    expect(screen.getByTestId('label')).toHaveTextContent('Dołącz do gry');
    expect(await AsyncStorage.getItem('language')).toBe('pl');
    expect(screen.getByTestId('language-current-pl')).toBeOnTheScreen();
    expect(screen.getByTestId('language-contact')).toBeOnTheScreen();
    // One haptic for opening the list, one for the choice.
    expect(hapticFeedback).toHaveBeenCalledTimes(2);
  });

  it('asks for the contact window from the contact icon', async () => {
    const setContactInfo = jest.fn();
    render(<ProfileRow setContactInfo={setContactInfo} />);
    await settle();
    fireEvent.press(screen.getByTestId('language-contact'));
    expect(hapticFeedback).toHaveBeenCalledWith('impactHeavy');
    expect(setContactInfo).toHaveBeenCalledWith(true);
  });

  it('keeps the shown flag when the stored value cannot be read', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('locked'));
    render(<ProfileRow />);
    await settle();
    expect(screen.getByTestId('language-current-en')).toBeOnTheScreen();
  });
});
