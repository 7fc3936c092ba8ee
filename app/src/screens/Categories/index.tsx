/*
 * Lays the catalogue's modes out as tiles and turns a press into store writes followed by
 * navigation. While the session holds a replay pin, leaving backwards is intercepted: both the
 * on-screen button and the navigator's own back actions open the same dialog. Confirming it tells
 * the hub, clears the pin and runs the shared leave routine; cancelling only closes the dialog.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { Dimensions, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { useHub } from '../../api/hub/useHub';
import { useLeaveGame } from '../../game/useParty';
import { useAppNavigation } from '../../app/routes';
import { BackButton } from '../../components/BackButton';
import { BackgroundHearts } from '../../components/backgrounds';
import { QuitGame } from '../../components/QuitGame';
import {
  categoriesChosen,
  questionSetChosen,
  replayPinSet,
  useAppDispatch,
  useAppSelector,
} from '../../store';
import { globalStyles, normalize, normalizeWidth, scaledText } from '../../theme';
import { getCategories } from '../../utils/catalogue/modes';
import { ModeTile } from './ModeTile';
import { nextRouteFor, tileLooks, tileRows } from './tiles';

const { width: windowWidth } = Dimensions.get('window');
/**
 * The window is measured once, at load. Two half tiles take 94% of it inside a 96% row, which
 * leaves a 2% gap: at a width of 400 the row is 384, each half 188 and the gap 8.
 */
const WIDE = windowWidth * 0.96;
const HALF = windowWidth * 0.47;

/** The host picks the game mode; the mode's categories go to the store before the next step. */
export default function Categories() {
  const { t } = useTranslation();
  const navigation = useAppNavigation();
  const dispatch = useAppDispatch();
  const modes = getCategories(t);
  const { invoke } = useHub();
  const leaveGame = useLeaveGame();
  const replayPin = useAppSelector((state) => state.session.replayPin);
  const userId = useAppSelector((state) => state.session.id);

  // After "Play again" the others wait in the party's next lobby: going back from here ends the
  // party for all of them, so the host is asked first.
  const [askEnd, setAskEnd] = useState(false);
  // A stable callback keeps the effect below from subscribing again on every render.
  const openEnd = useCallback(() => setAskEnd(true), []);
  useEffect(() => {
    // Without a replay pin no listener is added and going back is free. Otherwise the unsubscribe
    // function from addListener is returned as the cleanup, so the guard goes when the pin is
    // cleared or the screen unmounts.
    if (!replayPin) return undefined;
    return navigation.addListener('beforeRemove', (event) => {
      // Only backward actions are stopped. Other removals, such as those caused by a navigate
      // action, pass without a question.
      if (event.data.action.type !== 'GO_BACK' && event.data.action.type !== 'POP') return;
      event.preventDefault();
      openEnd();
    });
  }, [navigation, replayPin, openEnd]);

  const endParty = () => {
    setAskEnd(false);
    if (!replayPin) return;
    // With no user id the hub call is skipped, yet the local steps below still run, so the host is
    // not kept here.
    if (userId) invoke('LeaveGame', replayPin, { id: userId });
    dispatch(replayPinSet({ replayPin: null }));
    leaveGame('quit');
  };

  const back = () => {
    // The pop option returns to a Home screen already in the stack instead of pushing a second
    // one.
    if (replayPin) openEnd();
    else navigation.navigate('Home', undefined, { pop: true });
  };

  const choose = (mode: (typeof modes)[number]) => {
    // The spread hands the store a new array rather than the catalogue's own. The dispatch
    // replaces the earlier choice, so a mode with no categories stores an empty list.
    dispatch(categoriesChosen({ categories: [...mode.categoryIds] }));
    const next = nextRouteFor(mode.id);
    // The level screen writes the level itself; every other mode plays without one.
    if (next !== 'GetStartedSettings') dispatch(questionSetChosen({ subCategory: null }));
    navigation.navigate(next, undefined, { pop: true });
  };

  return (
    <BackgroundHearts>
      {/* Back to the home screen below us, which keeps its state. */}
      <BackButton handleBack={back} />
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <Text style={[styles.title, globalStyles.titleShadow]}>{t('categories.title')}</Text>
        {tileRows.map((row) => {
          const wide = row.length === 1;
          return (
            <View key={row.join('-')} style={[styles.row, wide && styles.wideRow]}>
              {row.map((position) => {
                // Positions come from the fixed row table, so a catalogue shorter than the table
                // leaves a place empty instead of failing.
                const mode = modes[position];
                if (!mode) return null;
                // A mode without its own look borrows the mixer's emoji and gradient.
                const look = tileLooks[mode.id] ?? tileLooks.mixer;
                return (
                  <ModeTile
                    key={mode.id}
                    id={mode.id}
                    title={mode.title}
                    description={mode.description}
                    emoji={look.emoji}
                    gradient={look.gradient}
                    wide={wide}
                    sparkles={position === 0}
                    width={wide ? WIDE : HALF}
                    onPress={() => choose(mode)}
                  />
                );
              })}
            </View>
          );
        })}
      </ScrollView>
      {askEnd && (
        <QuitGame
          testIDPrefix="end-party"
          message={t('categories.endPartyMessage')}
          handleClose={endParty}
          handleCancel={() => setAskEnd(false)}
        />
      )}
    </BackgroundHearts>
  );
}

const styles = StyleSheet.create({
  content: {
    alignItems: 'center',
    paddingTop: normalize(60),
    paddingBottom: normalize(30),
  },
  title: {
    color: '#FFEA3D',
    fontSize: scaledText(34),
    fontWeight: '800',
    textAlign: 'center',
    marginBottom: normalize(16),
  },
  row: {
    width: WIDE,
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginBottom: normalizeWidth(12),
  },
  wideRow: { justifyContent: 'center' },
});
