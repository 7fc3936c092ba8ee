/*
 * Renders PIN entry, the wait for the server and the player lobby as one screen. Two values pick
 * the stage: `join.isWaiting`, raised once the PIN is whole, and the player list, which fills when
 * the party's data arrives. A wrong PIN lowers `isWaiting` and brings the input back. Events
 * handled inside `useJoinByPin` then replace this screen with a game screen, so nothing here
 * navigates forward. The quit card is drawn beside the content, so it can also open over the
 * reconnect view.
 */
import React from 'react';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { useReconnectFlags } from '../../game/useParty';
import { useAppNavigation } from '../../app/routes';
import { BackButton } from '../../components/BackButton';
import { BackgroundLips } from '../../components/backgrounds';
import { Banner } from '../../components/Banner';
import { CloseButton } from '../../components/CloseButton';
import { CodeInput } from '../../components/CodeInput';
import { ErrorBanner } from '../../components/ErrorBanner';
import { Loader } from '../../components/Loader';
import { PlayersList } from '../../components/PlayersList';
import { useLobbyPlayers } from '../../components/PlayersList/useLobbyPlayers';
import { QuitGame, useQuitGame } from '../../components/QuitGame';
import { Reconnect } from '../../components/Reconnect';
import { TextComponent } from '../../components/TextComponent';
import { colors, globalStyles, normalize } from '../../theme';
import { modeEmoji } from '../../utils/catalogue/modes';
import { returnHome } from '../../utils/navigation';
import { useJoinByPin } from './useJoinByPin';

/** Join a party by its PIN, then wait in the player lobby until the host starts. */
export default function JoinGame() {
  const { t } = useTranslation();
  const navigation = useAppNavigation();
  // These hooks sit above the reconnect switch on purpose: swapping the content for `Reconnect`
  // does not unmount them, so the PIN and the seat survive a lost connection. Moved into the inner
  // view, the seat's cleanup would leave the party.
  const connection = useReconnectFlags();
  // The callback is run when `startGame` arrives, after the session is filled and before the first
  // round opens.
  const join = useJoinByPin(connection.stopWatchingOthers);
  const quit = useQuitGame(join.pin);
  // An empty list means there is no lobby to leave yet, so Back goes straight home; with one
  // player or more, closing asks through the quit card first.
  const players = useLobbyPlayers();

  // Waiting with 0 players shows the loader and the folded input; waiting with 3 shows the PIN,
  // the mode if chosen, and the list. The input gets no `setCode` while waiting, so it cannot
  // change the PIN being joined.
  return (
    <BackgroundLips>
      {connection.showReconnect ? (
        <Reconnect isDisconnected={connection.isDisconnected} onClose={quit.openQuit} />
      ) : (
        <View style={globalStyles.contentContainer}>
          {players.length > 0 ? (
            <CloseButton handleClose={quit.openQuit} />
          ) : (
            <BackButton handleBack={() => returnHome(navigation)} />
          )}
          {join.error !== null && <ErrorBanner messageText={join.error} setError={join.setError} />}
          <Banner
            text={
              join.isWaiting ? t('joinGame.waitingMessageBanner') : t('joinGame.enterCodeBanner')
            }
            className={styles.banner}
          />
          {join.isWaiting && players.length > 0 && (
            <View style={styles.pinArea}>
              {join.mode !== null && (
                <TextComponent
                  testID="lobby-mode"
                  color={colors.white}
                  fontSize={normalize(22)}
                  fontWeight="800"
                  style={styles.mode}
                >
                  {`${modeEmoji[join.mode.mode]} ${t(`categories.${join.mode.mode}`).trim()}`}
                </TextComponent>
              )}
              {/* So that a late friend can be told the PIN. */}
              <TextComponent color={colors.white} style={styles.title}>
                {t('joinGame.gamePin')}
              </TextComponent>
              <View testID="lobby-pin">
                <CodeInput
                  code={join.pin}
                  setCode={() => undefined}
                  shownCode={join.pin}
                  isHost
                  cellTestID="pin-cell"
                  pinError={false}
                  setPinError={() => undefined}
                />
              </View>
            </View>
          )}
          {join.isWaiting && players.length === 0 && <Loader />}
          {/* While the PIN is being checked the input only folds away: its field keeps the
              focus and the keyboard stays open, so a wrong PIN can be corrected at once. It goes
              once the player is in the lobby. */}
          {!(join.isWaiting && players.length > 0) && (
            <Pressable
              accessible={false}
              tabIndex={-1}
              style={[styles.pinArea, join.isWaiting && styles.folded]}
              onPress={() => Keyboard.dismiss()}
            >
              <TextComponent color={colors.white} style={[styles.title, globalStyles.titleShadow]}>
                {t('joinGame.gamePin')}
              </TextComponent>
              <CodeInput
                code={join.pin}
                setCode={join.isWaiting ? undefined : join.setPin}
                pinError={join.pinError}
                setPinError={join.setPinError}
                fieldTestID="join-code-input"
                autoFocus
              />
            </Pressable>
          )}
          {players.length > 0 && <PlayersList players={players} />}
        </View>
      )}
      {quit.isQuitVisible && (
        <QuitGame
          handleClose={() => {
            // The quit card says goodbye to the server and stops the connection itself.
            join.handOver();
            // Must follow `handOver`, which empties the held seat: otherwise this screen's cleanup
            // could send a second `LeaveGame` when it closes.
            quit.confirmQuit();
          }}
          handleCancel={quit.cancelQuit}
        />
      )}
    </BackgroundLips>
  );
}

/**
 * `folded` has to come after `pinArea` in the style array, so that its zero margin wins over the
 * 24 set there; `overflow` hides children that keep their own height.
 */
const styles = StyleSheet.create({
  banner: { marginBottom: normalize(24) },
  pinArea: { alignItems: 'center', marginBottom: normalize(24) },
  folded: { height: 0, marginBottom: 0, overflow: 'hidden', opacity: 0 },
  title: { marginBottom: normalize(14) },
  mode: { marginBottom: normalize(14) },
});
