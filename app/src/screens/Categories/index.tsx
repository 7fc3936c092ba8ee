import React from 'react';
import { Dimensions, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { useHub } from '../../api/hub/useHub';
import { useLeaveGame } from '../../game/useParty';
import { useAppNavigation } from '../../app/routes';
import { BackButton } from '../../components/BackButton';
import { BackgroundHearts } from '../../components/backgrounds';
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

  const back = () => {
    if (replayPin) {
      // The host was picking the party's next game: going back ends the party for everyone.
      if (userId) invoke('LeaveGame', replayPin, { id: userId });
      dispatch(replayPinSet({ replayPin: null }));
      leaveGame('quit');
      return;
    }
    navigation.navigate('Home', undefined, { pop: true });
  };

  const choose = (mode: (typeof modes)[number]) => {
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
                const mode = modes[position];
                if (!mode) return null;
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
