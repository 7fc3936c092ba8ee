import React from 'react';
import { Dimensions, Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { useReconnectFlags } from '../../api/useHub';
import { RenderBackground } from '../../components/backgrounds';
import { Banner } from '../../components/Banner';
import { Button } from '../../components/Button';
import { CloseButton } from '../../components/CloseButton';
import { CodeInput } from '../../components/CodeInput';
import { ErrorBanner } from '../../components/ErrorBanner';
import { Loader } from '../../components/Loader';
import { PlayersList } from '../../components/PlayersList';
import { QuitGame, useQuitGame } from '../../components/QuitGame';
import { Reconnect } from '../../components/Reconnect';
import { TextComponent } from '../../components/TextComponent';
import { useAppSelector } from '../../store';
import { colors, globalStyles, normalize } from '../../theme';
import { useBlockBack } from '../../utils/backAction';
import { useHostLobby } from './useHostLobby';

const { width: windowWidth } = Dimensions.get('window');

/** The host's lobby: asks for a game PIN, shows it, and lists players as they join. */
export default function CreateGame() {
  const { t } = useTranslation();
  const categories = useAppSelector((state) => state.session.categories);
  const subCategory = useAppSelector((state) => state.session.subCategory);
  const connection = useReconnectFlags(true, false);
  const lobby = useHostLobby(connection.stopWatchingOthers);
  const quit = useQuitGame(lobby.pin);
  useBlockBack();

  return (
    <RenderBackground categories={categories} subCategory={subCategory}>
      {connection.showReconnect ? (
        <Reconnect isDisconnected={connection.isDisconnected} onClose={quit.openQuit} />
      ) : (
        <View style={globalStyles.contentContainer}>
          {lobby.error !== null && (
            <ErrorBanner
              messageText={lobby.error}
              setError={lobby.setError}
              style={styles.errorBanner}
            />
          )}
          <Banner
            text={t('createGame.hostBanner')}
            className={[styles.banner, lobby.error !== null && styles.hidden]}
          />
          <Pressable accessible={false} style={styles.pinArea} onPress={() => Keyboard.dismiss()}>
            <TextComponent color={colors.white} style={[styles.title, globalStyles.titleShadow]}>
              {t('joinGame.gamePin')}
            </TextComponent>
            {lobby.isLoading ? (
              <Loader />
            ) : (
              <View testID="lobby-pin">
                <CodeInput
                  code={lobby.pin}
                  setCode={() => undefined}
                  genereatedCode={lobby.pin}
                  isHost
                  cellTestID="pin-cell"
                  pinError={false}
                  setPinError={() => undefined}
                />
              </View>
            )}
          </Pressable>
          {lobby.players.length > 0 && <PlayersList players={lobby.players} />}
          <Button
            testID="lobby-start"
            title={t('createGame.startButton')}
            onPress={lobby.handleStart}
            disabled={!lobby.canStart}
            style={styles.startButton}
          />
          <CloseButton handleClose={quit.openQuit} />
        </View>
      )}
      {quit.isQuitVisible && (
        <QuitGame handleClose={quit.confirmQuit} handleCancel={quit.cancelQuit} />
      )}
    </RenderBackground>
  );
}

const styles = StyleSheet.create({
  errorBanner: { top: normalize(50), left: windowWidth * 0.07 },
  banner: { marginBottom: normalize(24) },
  hidden: { opacity: 0 },
  pinArea: { alignItems: 'center', marginBottom: normalize(24) },
  title: { marginBottom: normalize(14) },
  startButton: { backgroundColor: colors.green_1, marginTop: normalize(30) },
});
