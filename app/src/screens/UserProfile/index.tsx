import React, { useEffect, useRef, useState } from 'react';
import {
  Dimensions,
  Image,
  StyleSheet,
  TouchableOpacity,
  useColorScheme,
  View,
} from 'react-native';
import { useTranslation } from 'react-i18next';

import { useAppNavigation } from '../../app/routes';
import { images } from '../../assets/images';
import { Avatar } from '../../components/Avatar';
import { BackgroundHearts, ModalBackground } from '../../components/backgrounds';
import { Button } from '../../components/Button';
import { ErrorBanner } from '../../components/ErrorBanner';
import { Language } from '../../components/Language';
import { Loader } from '../../components/Loader';
import { Modal } from '../../components/Modal';
import { TextComponent } from '../../components/TextComponent';
import { TextInput } from '../../components/TextInput';
import { UpdateModal } from '../../components/UpdateModal';
import { colors, globalStyles, hapticFeedback, normalize, normalizeWidth } from '../../theme';
import { openSupportEmail } from '../../utils/adapters/links';
import { pickFromCamera, pickFromLibrary } from '../../utils/adapters/picker';
import { pictureOf } from '../../utils/picture';
import { useProfile } from './useProfile';

/** Lets the photo sheet finish closing before the camera takes over the screen. */
export const CAMERA_DELAY_MS = 500;

/** The first screen: who the user is (name and picture), the language menu and the contact card. */
export default function UserProfile() {
  const { t } = useTranslation();
  const navigation = useAppNavigation();
  const colorScheme = useColorScheme();

  const [photoChoiceOpen, setPhotoChoiceOpen] = useState(false);
  const [contactOpen, setContactOpen] = useState(false);
  const [languageMenu, setLanguageMenu] = useState(false);

  const profile = useProfile({
    // The profile stays below Home in the stack; Home's back button returns to this instance.
    goHome: () => navigation.navigate('Home', undefined, { pop: true }),
    onAccountCreated: () => setLanguageMenu(false),
  });

  const cameraTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (cameraTimer.current) clearTimeout(cameraTimer.current);
    },
    [],
  );

  const openPhotoChoice = () => {
    hapticFeedback('impactHeavy');
    setPhotoChoiceOpen(true);
  };

  const fromGallery = () => {
    void pickFromLibrary().then(profile.applyPicked);
  };

  const fromCamera = () => {
    if (cameraTimer.current) clearTimeout(cameraTimer.current);
    cameraTimer.current = setTimeout(() => {
      cameraTimer.current = null;
      void pickFromCamera().then(profile.applyPicked);
    }, CAMERA_DELAY_MS);
  };

  const closeContact = () => {
    hapticFeedback('impactHeavy');
    setContactOpen(false);
  };

  const busy = profile.creating || profile.loggingIn;
  const showBanner = Boolean(profile.message || profile.pickerError);

  return (
    <BackgroundHearts>
      <View style={globalStyles.contentContainer}>
        {showBanner ? (
          <ErrorBanner
            messageText={profile.message}
            error={profile.pickerError}
            setError={profile.clearErrors}
          />
        ) : null}
        <TextComponent color={colors.white} fontWeight="800" style={styles.title}>
          {t('userProfile.addUserData')}
        </TextComponent>
        <View style={styles.pictureArea}>
          <Avatar image={pictureOf(profile.picture) ?? images.icons.placeholder} />
          <TouchableOpacity
            testID="profile-picture"
            accessibilityRole="button"
            accessibilityLabel={t('addPhoto.title')}
            onPress={openPhotoChoice}
            style={styles.pictureButton}
          >
            <Image
              source={profile.picture ? images.icons.editPicture : images.icons.addPicture}
              style={styles.pictureIcon}
            />
          </TouchableOpacity>
        </View>
        <TextInput
          testID="profile-name-input"
          value={profile.name}
          onChangeText={profile.changeName}
          placeholder={t('userProfile.placeholder')}
          inputError={t('userProfile.usernameError')}
          hasError={profile.nameError}
          setError={() => profile.setNameError(false)}
        />
        <View style={styles.next}>
          {busy ? (
            <Loader />
          ) : (
            <Button
              testID="profile-next"
              title={t('userProfile.nextButton')}
              disabled={profile.name.length === 0}
              onPress={() => void profile.next()}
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
      {photoChoiceOpen ? (
        <ModalBackground>
          <Modal
            title={t('addPhoto.title')}
            subTitle={t('addPhoto.description')}
            firstButton={t('addPhoto.gallery')}
            secondButton={t('addPhoto.camera')}
            thirdButton={t('addPhoto.cancel')}
            firstHandler={fromGallery}
            secondHandler={fromCamera}
            setModalVisible={setPhotoChoiceOpen}
            theme={colorScheme}
          />
        </ModalBackground>
      ) : null}
      {contactOpen ? (
        <ModalBackground>
          <UpdateModal
            title={t('contactModal.title')}
            body={t('contactModal.body')}
            buttonTitle={t('contactModal.button')}
            onClick={() => void openSupportEmail()}
            handleClose={closeContact}
          />
        </ModalBackground>
      ) : null}
    </BackgroundHearts>
  );
}

const avatarSize = Dimensions.get('window').width * 0.64;
const pictureButtonSize = normalizeWidth(56);

const styles = StyleSheet.create({
  title: { marginBottom: normalize(20), marginHorizontal: '8%' },
  pictureArea: { width: avatarSize, height: avatarSize, marginBottom: normalize(24) },
  pictureButton: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: pictureButtonSize,
    height: pictureButtonSize,
    borderRadius: pictureButtonSize / 2,
    overflow: 'hidden',
  },
  pictureIcon: { width: pictureButtonSize, height: pictureButtonSize },
  next: { marginTop: normalize(20), minHeight: normalize(80), justifyContent: 'center' },
  language: { width: '100%', marginTop: normalize(30) },
});
