import React, { useCallback, useEffect, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { Dimensions, ScrollView, StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { useAppNavigation, useRouteParams } from '../../app/routes';

import { Avatar } from '../../components/Avatar';
import { BackButton } from '../../components/BackButton';
import { BackgroundHearts } from '../../components/backgrounds';
import { Banner } from '../../components/Banner';
import { Button } from '../../components/Button';
import { ErrorBanner } from '../../components/ErrorBanner';
import { useAppSelector } from '../../store';
import { colors, globalStyles, normalize } from '../../theme';
import { pictureOf } from '../../utils/picture';
import { onJoinLink, takeJoinLink } from '../../utils/joinLink';
import { useRejoin } from './useRejoin';

/** The crossroads: join a friend's party or create one. Every game returns here. */
export default function HomePage() {
  const { t } = useTranslation();
  const navigation = useAppNavigation();
  const { isError, hostEnded, error } = useRouteParams<'Home'>() ?? {};
  const logo = useAppSelector((state) => state.user.logo);
  const [message, setMessage] = useState<string | null>(null);
  const rejoin = useRejoin();

  // A party link (the app opened by one, or one that arrives while Home is shown) goes straight
  // to that party's lobby, with no PIN to type.
  useFocusEffect(
    useCallback(() => {
      const follow = () => {
        const pin = takeJoinLink();
        if (pin) navigation.navigate('JoinGame', { pin }, { pop: true });
      };
      follow();
      return onJoinLink(follow);
    }, [navigation]),
  );

  useEffect(() => {
    if (isError) setMessage(t('homePage.disconnectError'));
    if (hostEnded) setMessage(t('homePage.hostEnded'));
    // A ready text from the game screens says more than the general one.
    if (error) setMessage(error);
  }, [isError, hostEnded, error, t]);

  return (
    <BackgroundHearts>
      <View style={globalStyles.contentContainer}>
        {message ? (
          <ErrorBanner
            messageText={message}
            setError={() => setMessage(null)}
            style={styles.errorBanner}
          />
        ) : null}
        {/* Back to the profile below us; a second profile screen would log in all over again. */}
        <BackButton
          handleBack={() => navigation.navigate('UserProfile', undefined, { pop: true })}
        />
        {/* Centred while it fits; with a large text size it scrolls instead of running off. */}
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.scrollContent}
          showsVerticalScrollIndicator={false}
        >
          <Banner text={t('homePage.banner')} className={styles.banner} />
          <Avatar image={pictureOf(logo)} />
          <View style={styles.buttons}>
            {rejoin.game && (
              <Button
                testID="home-rejoin"
                title={t('homePage.rejoinButton')}
                onPress={rejoin.go}
                style={[styles.button, styles.rejoin]}
              />
            )}
            <Button
              testID="home-join"
              title={t('homePage.joinButton')}
              onPress={() => navigation.navigate('JoinGame', undefined, { pop: true })}
              style={[styles.button, styles.join]}
            />
            <Button
              testID="home-create"
              title={t('homePage.createButton')}
              onPress={() => navigation.navigate('Categories', undefined, { pop: true })}
              style={styles.button}
            />
          </View>
        </ScrollView>
      </View>
    </BackgroundHearts>
  );
}

const { height: windowHeight } = Dimensions.get('window');

const styles = StyleSheet.create({
  // Below the back button, which stays in reach while the message shows.
  errorBanner: { top: windowHeight * 0.015 + normalize(40) + normalize(18) },
  scroll: { alignSelf: 'stretch' },
  scrollContent: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    // Clear of the back button, and the same below so that the content stays centred.
    paddingVertical: normalize(56),
  },
  banner: { marginBottom: normalize(30) },
  buttons: { marginTop: normalize(40), alignItems: 'center' },
  button: { width: Dimensions.get('window').width * 0.64, marginBottom: normalize(16) },
  join: { backgroundColor: colors.pink_1 },
  rejoin: { backgroundColor: colors.green_1 },
});
