/*
 * Draws the profile screen and joins three hooks: one tries the stored login, one holds the name,
 * picture and account creation, and one runs the picture choice. A login answer is copied into the
 * edits, and a picked photo goes there too, so what is shown comes from one place. From here the
 * player reaches Home by tapping Next, or with no tap when a party link or a rejoin is waiting.
 * The edits hook has to be called first, because the other two are handed its functions.
 */
import React, { useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { useAppNavigation } from '../../app/routes';
import { offerLaunchRejoin } from '../../game/rejoin';
import { hasJoinLink, onJoinLink, pendingJoinLink } from '../../utils/joinLink';
import { BackgroundHearts } from '../../components/backgrounds';
import { Button } from '../../components/Button';
import { ErrorBanner } from '../../components/ErrorBanner';
import { Language } from '../../components/Language';
import { Loader } from '../../components/Loader';
import { TextComponent } from '../../components/TextComponent';
import { TextInput } from '../../components/TextInput';
import { colors, globalStyles, hapticFeedback, normalize } from '../../theme';
import { ContactSheet, PhotoChoiceSheet, ProfilePicture } from './ProfileSheets';
import { useAccountEdits } from './useAccountEdits';
import { useLogin } from './useLogin';
import { usePictureChoice } from './usePictureChoice';

export { CAMERA_DELAY_MS } from './usePictureChoice';

/** The first screen: who the user is (name and picture), the language menu and the contact card. */
export default function UserProfile() {
  const { t } = useTranslation();
  const navigation = useAppNavigation();
  const [contactOpen, setContactOpen] = useState(false);
  // Held here, not inside the menu, because creating an account has to close it from outside.
  const [languageMenu, setLanguageMenu] = useState(false);
  // Opened by a party link: the party is named here, so the new player knows where Next leads.
  const joiningPin = useSyncExternalStore(onJoinLink, pendingJoinLink);

  // These functions are new on each render. The hook keeps the latest ones in a ref, so a request
  // answered many renders later still calls current handlers.
  const account = useAccountEdits({
    // The profile stays below Home in the stack; Home's back button returns to this instance.
    goHome: () => navigation.navigate('Home', undefined, { pop: true }),
    // This screen stays mounted below Home, so a menu left open would still be open on coming
    // back.
    onAccountCreated: () => setLanguageMenu(false),
  });
  // The account is filled in before any navigation, so Home never opens for a known player whose
  // details are not yet in the draft. A failed login only raises the banner and leaves the screen
  // usable for a new account.
  const { loggingIn, offline } = useLogin({
    onAccount: (known) => {
      account.fillFromLogin(known);
      // Opened by a party link: a player who has a profile goes straight on to that party; and
      // back into the party the phone was in when the page reloaded, through Home, with no tap.
      const goHome = () => navigation.navigate('Home', undefined, { pop: true });
      // A join link wins over a rejoin: the rejoin is asked for only when no link is pending, and
      // a falsy answer leaves the player on this screen.
      if (hasJoinLink()) goHome();
      else
        void offerLaunchRejoin().then((rejoin) => {
          if (rejoin) goHome();
        });
    },
    onFailure: account.showProfileError,
  });
  const photo = usePictureChoice(account.applyPicked);

  const closeContact = () => {
    hapticFeedback('impactHeavy');
    setContactOpen(false);
  };

  // While creation waits for the network, creating stays true along with offline, so the offline
  // text is tested before the loader below; the other way round it would never show.
  const busy = account.creating || loggingIn;
  // Messages and picker errors are separate states sharing one banner, so closing it clears both.
  const showBanner = Boolean(account.message || account.pickerError);

  // During the login the picture is passed as it is, null included, so a returning player is not
  // shown a newcomer's random avatar before their own arrives. Afterwards the avatar fills in
  // until an account exists. Next looks only at whether the name is empty; braces are caught when
  // it is pressed.
  return (
    <BackgroundHearts>
      <View style={globalStyles.contentContainer}>
        {showBanner ? (
          <ErrorBanner
            messageText={account.message}
            error={account.pickerError}
            setError={account.clearErrors}
          />
        ) : null}
        <TextComponent
          color={colors.white}
          fontWeight="800"
          style={[styles.title, globalStyles.titleShadow]}
        >
          {t('userProfile.addUserData')}
        </TextComponent>
        {joiningPin !== null && (
          <TextComponent
            testID="profile-joining"
            color={colors.white}
            fontWeight="700"
            fontSize={16}
            style={styles.joining}
          >
            {t('userProfile.joining', { pin: joiningPin })}
          </TextComponent>
        )}
        <ProfilePicture
          picture={loggingIn ? account.picture : account.shownPicture}
          onPress={photo.open}
        />
        <TextInput
          testID="profile-name-input"
          value={account.name}
          onChangeText={account.changeName}
          placeholder={t('userProfile.placeholder')}
          inputError={t('userProfile.usernameError')}
          hasError={account.nameError}
          setError={account.clearNameError}
        />
        <View style={styles.next}>
          {offline || account.offline ? (
            // Said instead of a spinner: nothing is broken, and nothing needs a tap.
            <Text
              testID="profile-offline"
              accessibilityRole="alert"
              accessibilityLiveRegion="polite"
              style={styles.offline}
            >
              {t('userProfile.offline')}
            </Text>
          ) : busy ? (
            <Loader />
          ) : (
            <Button
              testID="profile-next"
              title={t('userProfile.nextButton')}
              disabled={account.name.length === 0}
              onPress={() => void account.next()}
            />
          )}
        </View>
        <View style={styles.language}>
          <Language
            languageMenu={languageMenu}
            setLanguageMenu={setLanguageMenu}
            setContactInfo={setContactOpen}
          />
        </View>
      </View>
      {photo.isOpen ? <PhotoChoiceSheet photo={photo} /> : null}
      {contactOpen ? <ContactSheet onClose={closeContact} /> : null}
    </BackgroundHearts>
  );
}

/**
 * The negative margin draws the joining line up towards the title: 20 below the title less 8
 * leaves about 12. The minimum height of next reserves room, so swapping button, loader and
 * offline text moves the rows below less.
 */
const styles = StyleSheet.create({
  title: { marginBottom: normalize(20), marginHorizontal: '8%' },
  joining: { marginTop: -normalize(8), marginBottom: normalize(14), marginHorizontal: '8%' },
  next: { marginTop: normalize(20), minHeight: normalize(80), justifyContent: 'center' },
  offline: {
    marginHorizontal: '8%',
    color: colors.white,
    fontSize: 16,
    fontWeight: '700',
    textAlign: 'center',
  },
  language: { width: '100%', marginTop: normalize(30) },
});
