/*
 * Draws three parts of the profile screen: the picture with its button, the sheet that asks where
 * a new picture should come from, and the contact card. None of them keeps state of its own; the
 * picture, the photo choice and the closing of the contact card are all handed in by the caller.
 * Presses go straight back through those props, except the contact button, which opens the e-mail
 * itself.
 */
import React, { memo } from 'react';
import {
  Dimensions,
  Image,
  StyleSheet,
  TouchableOpacity,
  View,
  useColorScheme,
} from 'react-native';
import { useTranslation } from 'react-i18next';
import { images } from '../../assets/images';
import { Avatar } from '../../components/Avatar';
import { ModalBackground } from '../../components/backgrounds';
import { Modal } from '../../components/Modal';
import { UpdateModal } from '../../components/UpdateModal';
import { normalize, normalizeWidth } from '../../theme';
import { openSupportEmail } from '../../utils/adapters/links';
import { pictureOf } from '../../utils/picture';
import type { usePictureChoice } from './usePictureChoice';

/**
 * The round picture (the default avatar, as the others see it, until one is chosen) and its
 * button; drawn again only when the picture changes, not on every key typed into the name.
 */
export const ProfilePicture = memo(function ProfilePicture({
  picture,
  onPress,
}: {
  /**
   * Null or an empty string gives the button its add icon, any other value the edit icon.
   */
  picture: string | null;
  /**
   * Has to be the same function from one render to the next: memo compares props by identity, so
   * an inline arrow would redraw the picture on every key typed.
   */
  onPress: () => void;
}) {
  const { t } = useTranslation();
  return (
    <View style={styles.pictureArea}>
      <Avatar image={pictureOf(picture)} />
      <TouchableOpacity
        testID="profile-picture"
        accessibilityRole="button"
        accessibilityLabel={t('addPhoto.title')}
        onPress={onPress}
        style={styles.pictureButton}
      >
        <Image
          source={picture ? images.icons.editPicture : images.icons.addPicture}
          style={styles.pictureIcon}
        />
      </TouchableOpacity>
    </View>
  );
});

/** "Import your picture": the gallery, the camera or cancel, in the phone's appearance. */
export function PhotoChoiceSheet({ photo }: { photo: ReturnType<typeof usePictureChoice> }) {
  const { t } = useTranslation();
  // A hook and not a single read, so an open sheet follows when the phone's appearance changes.
  const colorScheme = useColorScheme();
  return (
    <ModalBackground>
      <Modal
        title={t('addPhoto.title')}
        subTitle={t('addPhoto.description')}
        firstButton={t('addPhoto.gallery')}
        secondButton={t('addPhoto.camera')}
        thirdButton={t('addPhoto.cancel')}
        firstHandler={photo.fromGallery}
        secondHandler={photo.fromCamera}
        setModalVisible={photo.setOpen}
        theme={colorScheme}
      />
    </ModalBackground>
  );
}

/** The contact card: a new e-mail to the support address. */
export function ContactSheet({ onClose }: { onClose: () => void }) {
  // Labels are looked up here, while onClose goes to handleClose alone: pressing the e-mail button
  // does not call it, and nothing waits for the e-mail to open.
  const { t } = useTranslation();
  return (
    <ModalBackground>
      <UpdateModal
        title={t('contactModal.title')}
        body={t('contactModal.body')}
        buttonTitle={t('contactModal.button')}
        onClick={() => void openSupportEmail()}
        handleClose={onClose}
      />
    </ModalBackground>
  );
}

/**
 * 64% of the window's width as it was when the module loaded: 256 on a width of 400.
 */
const avatarSize = Dimensions.get('window').width * 0.64;
const pictureButtonSize = normalizeWidth(56);

/**
 * The area has a fixed size because the button is placed absolutely against its bottom right
 * corner. Half the button's size as radius, with overflow hidden, cuts the square icon to a
 * circle.
 */
const styles = StyleSheet.create({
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
});
