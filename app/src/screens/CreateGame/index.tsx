/*
 * Lays out the host's lobby and connects the hooks that run it, keeping only the player picked for
 * removal as its own state. useHostLobby supplies the PIN, the players, the error and the actions,
 * and its PIN feeds the quit and sharing hooks. The reconnect flags decide whether the lobby or
 * the reconnect view is drawn. The removal and quit cards sit outside that choice, so either can
 * appear over both views, and the quit card takes precedence.
 */
import React, { useState } from 'react';
import { Dimensions, Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { useReconnectFlags } from '../../game/useParty';
import { RenderBackground } from '../../components/backgrounds';
import { Banner } from '../../components/Banner';
import { Button } from '../../components/Button';
import { CloseButton } from '../../components/CloseButton';
import { CodeInput } from '../../components/CodeInput';
import { ErrorBanner } from '../../components/ErrorBanner';
import { Loader } from '../../components/Loader';
import { PlayersList, type Player } from '../../components/PlayersList';
import { QuitGame, useQuitGame } from '../../components/QuitGame';
import { Reconnect } from '../../components/Reconnect';
import { TextComponent } from '../../components/TextComponent';
import { useAppSelector } from '../../store';
import { colors, globalStyles, normalize } from '../../theme';
import { useBlockBack } from '../../utils/backAction';
import { BigScreenLink } from './BigScreenLink';
import { LockToggle } from './LockToggle';
import { useHostLobby } from './useHostLobby';
import { ShareRow } from './ShareRow';
import { useShareLink } from './useShareLink';

/**
 * Measured once, when the module loads. The error banner's left offset is 7% of it, for example 28
 * on a window 400 wide.
 */
const { width: windowWidth } = Dimensions.get('window');

/** The host's lobby: asks for a game PIN, shows it, and lists players as they join. */
export default function CreateGame() {
  const { t } = useTranslation();
  const categories = useAppSelector((state) => state.session.categories);
  const subCategory = useAppSelector((state) => state.session.subCategory);
  const connection = useReconnectFlags();
  // The order of these hooks follows their data: the lobby needs stopWatchingOthers from the
  // reconnect flags, and quitting and sharing need the lobby's PIN. That PIN is an empty string
  // until there is one, which also keeps the lock button disabled.
  const lobby = useHostLobby(connection.stopWatchingOthers);
  const quit = useQuitGame(lobby.pin);
  const sharing = useShareLink(lobby.pin);
  // Null means that no removal card is open. A long press stores the whole player, because the
  // card shows the username while the removal needs the id.
  const [toRemove, setToRemove] = useState<Player | null>(null);
  useBlockBack();

  // The reconnect view replaces the lobby's layout, but the hooks above keep running, so the PIN
  // and players are still there when the lobby returns. During an error the banner only turns
  // transparent instead of being removed, so the content below does not jump. CodeInput gets
  // setters that do nothing, since the host reads the PIN and never types it. The removal hint
  // waits for a second player, as a lone host has nobody to remove.
  return (
    <RenderBackground categories={categories} subCategory={subCategory}>
      {connection.showReconnect ? (
        <Reconnect isDisconnected={connection.isDisconnected} onClose={quit.openQuit} />
      ) : (
        <View style={globalStyles.contentContainer}>
          <CloseButton handleClose={quit.openQuit} />
          {lobby.error !== null && (
            <ErrorBanner
              messageText={lobby.error}
              setError={lobby.setError}
              style={styles.errorBanner}
            />
          )}
          <ScrollView
            testID="lobby-scroll"
            style={styles.scroll}
            contentContainerStyle={styles.scrollContent}
            showsVerticalScrollIndicator={false}
            keyboardShouldPersistTaps="handled"
          >
            <Banner
              text={t('createGame.hostBanner')}
              className={[styles.banner, lobby.error !== null && styles.hidden]}
            />
            <Pressable
              accessible={false}
              tabIndex={-1}
              style={styles.pinArea}
              onPress={() => Keyboard.dismiss()}
            >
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
                    shownCode={lobby.pin}
                    isHost
                    cellTestID="pin-cell"
                    pinError={false}
                    setPinError={() => undefined}
                  />
                </View>
              )}
            </Pressable>
            <ShareRow sharing={sharing} />
            <LockToggle
              locked={lobby.isLocked}
              onToggle={lobby.setLocked}
              disabled={lobby.pin === ''}
            />
            <BigScreenLink pin={lobby.pin} />
            {lobby.players.length > 0 && (
              <PlayersList players={lobby.players} onLongPressPlayer={setToRemove} />
            )}
            {lobby.players.length > 1 && (
              <TextComponent color={colors.white} fontSize={12} style={styles.hint}>
                {t('createGame.removeHint')}
              </TextComponent>
            )}
            <Button
              testID="lobby-start"
              title={t('createGame.startButton')}
              onPress={lobby.handleStart}
              disabled={!lobby.canStart}
              style={styles.startButton}
            />
          </ScrollView>
        </View>
      )}
      {toRemove !== null && !quit.isQuitVisible && (
        <QuitGame
          testIDPrefix="remove"
          message={t('createGame.removeMessage', { name: toRemove.username })}
          handleClose={() => {
            // The grid is not edited here; it follows lobby.players once the removal has taken
            // effect there.
            lobby.removePlayer(toRemove.id);
            // Clearing the choice closes the card. Opening the quit card merely hides this one
            // with the choice kept, so it shows again if the quit is cancelled.
            setToRemove(null);
          }}
          handleCancel={() => setToRemove(null)}
        />
      )}
      {quit.isQuitVisible && (
        <QuitGame handleClose={quit.confirmQuit} handleCancel={quit.cancelQuit} />
      )}
    </RenderBackground>
  );
}

/**
 * `flexGrow: 1` stretches short content to the height of the scroll area, which gives
 * `justifyContent` the room to centre it; taller content grows past that height and scrolls.
 * `hidden` uses opacity so that the banner keeps its space.
 */
const styles = StyleSheet.create({
  errorBanner: { top: normalize(50), left: windowWidth * 0.07 },
  // Centred while it fits; a small phone with a full party scrolls to Start instead.
  scroll: { alignSelf: 'stretch' },
  scrollContent: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: normalize(56),
    paddingBottom: normalize(20),
  },
  banner: { marginBottom: normalize(14) },
  hidden: { opacity: 0 },
  pinArea: { alignItems: 'center', marginBottom: normalize(12) },
  hint: { marginTop: normalize(4), opacity: 0.75 },
  title: { marginBottom: normalize(14) },
  startButton: { backgroundColor: colors.green_1, marginTop: normalize(18) },
});
