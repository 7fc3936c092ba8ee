/*
 * Puts the reveal on screen and decides which parts of it show. useReveal holds the entry and the
 * way on, the reconnect flags choose between the overlay and the card, and the quit card is drawn
 * on top of either. Because the reveal's state lives in this component and not in the card,
 * entries that arrive during a reconnect are kept. One colour pair serves both gradients: its
 * bottom layout fills the screen and its upper layout goes to the card.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';
import { useReconnectFlags } from '../../game/useParty';
import { useRouteParams } from '../../app/routes';
import { Button } from '../../components/Button';
import { CloseButton } from '../../components/CloseButton';
import { QuitGame, useQuitGame } from '../../components/QuitGame';
import { Reconnect } from '../../components/Reconnect';
import { useContinueWithout } from '../../components/Reconnect/useContinueWithout';
import { colors, globalStyles, normalize } from '../../theme';
import { useBackOpensQuit } from '../../utils/backAction';
import { usePressHold } from '../../utils/debounce';
import { ChallengeCard } from './ChallengeCard';
import { useFreshColours, useReveal } from './useReveal';

/**
 * The reveal: the server sends the entries one at a time to every phone; the host asks for the
 * next one, and once the last has come everyone can go on to the final results.
 */
export default function ShowChallenge() {
  const { t } = useTranslation();
  // The code, the amount and the first entry are taken from the parameters at the first render
  // only; later entries come through hub events.
  const reveal = useReveal(useRouteParams<'ShowChallenge'>());
  const connection = useReconnectFlags();
  const quit = useQuitGame(reveal.code);
  const continueWithout = useContinueWithout(reveal.code, connection.continueAt);
  useBackOpensQuit(quit.openQuit);
  // Next asks the server for one more entry; a second press before everyone has read it would
  // skip an entry nobody ever sees.
  const nextHold = usePressHold();
  const { entry, isFinished } = reveal;
  // Compared by position and identity, so the list must keep its length and order. A new entry
  // object draws new colours even with the same content, and an entry that also finishes the
  // reveal still causes one draw.
  const colours = useFreshColours([
    entry,
    isFinished,
    connection.showReconnect,
    quit.isQuitVisible,
  ]);

  // The background stays outside the choice below, so the overlay and the card share it. The
  // button is there for the host throughout and for players once isFinished is set.
  return (
    <View style={styles.screen}>
      <LinearGradient
        testID="challenge-background"
        colors={colours.bottomLayout}
        style={globalStyles.backgroundContainer}
      />
      <SafeAreaView style={styles.safeArea}>
        {connection.showReconnect ? (
          <Reconnect
            isDisconnected={connection.isDisconnected}
            waitingFor={connection.waitingFor}
            hostHandOver={connection.hostHandOver}
            onClose={quit.openQuit}
            onContinue={continueWithout}
          />
        ) : (
          <View style={styles.content}>
            <CloseButton handleClose={quit.openQuit} style={styles.close} />
            <ChallengeCard
              entry={entry}
              amount={reveal.amount}
              target={reveal.target}
              gradient={colours.upperLayout}
            />
            {(reveal.isHost || isFinished) && (
              <Button
                testID={isFinished ? 'challenge-results-button' : 'challenge-next-button'}
                title={isFinished ? t('results.finalResults') : t('results.next')}
                onPress={() => nextHold.run(reveal.goOn)}
                disabled={nextHold.held}
                style={styles.button}
              />
            )}
          </View>
        )}
      </SafeAreaView>
      {quit.isQuitVisible && (
        <QuitGame handleClose={quit.confirmQuit} handleCancel={quit.cancelQuit} />
      )}
    </View>
  );
}

/**
 * The close button comes before the card in the tree; its zIndex keeps it on top where the two
 * overlap.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black_1 },
  safeArea: { flex: 1 },
  content: { flex: 1, alignItems: 'center', justifyContent: 'space-evenly' },
  button: { backgroundColor: colors.green_1, paddingVertical: normalize(14) },
  close: { zIndex: 20 },
});
