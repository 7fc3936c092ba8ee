/*
 * Lets the player tick question categories and hands the chosen ones to the store before opening
 * the game's settings. The list comes from the catalogue with the unmixable modes taken out, and a
 * parallel array of booleans holds the ticks, so a mode and its tick are matched by index alone.
 * Ticks live in this component's state until Next is pressed, when they are turned into categories
 * and dispatched.
 */
import React, { useState } from 'react';
import { Dimensions, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { useAppNavigation } from '../../app/routes';
import { images } from '../../assets/images';
import { ChoiceHeader } from '../../components/ChoiceHeader';
import { MixerBackground } from '../../components/backgrounds';
import { Button } from '../../components/Button';
import { categoriesChosen, useAppDispatch } from '../../store';
import { colors, globalStyles, hapticFeedback, normalize, scaledText } from '../../theme';
import { getCategories, getMixerCategories } from '../../utils/catalogue/modes';

/** Modes that are not a single question category cannot be mixed. */
const NOT_MIXABLE = ['getStarted', 'mixer', 'challenge'];
/**
 * With one tick the test 1 < 2 keeps Next disabled; with two, 2 < 2 is false and it opens.
 */
export const MIN_MIXED_CATEGORIES = 2;

/** The mixer: tick two or more categories whose questions make up the game. */
export default function MixSettings() {
  const { t } = useTranslation();
  const navigation = useAppNavigation();
  const dispatch = useAppDispatch();

  // Built anew on each render, so it must keep the same order and length while the screen is
  // mounted, or the ticks would belong to other modes.
  const modes = getCategories(t).filter((mode) => !NOT_MIXABLE.includes(mode.id));
  // The initializer runs on the first render only, giving one false per mode; the array is not
  // resized later.
  const [ticks, setTicks] = useState<boolean[]>(() => modes.map(() => false));
  const tickedCount = ticks.filter(Boolean).length;

  const toggle = (index: number) => {
    hapticFeedback('impactHeavy');
    // The updater form works from the latest state, so two quick presses both count. Pressing
    // index 0 of [false, true, false] gives [true, true, false] in a new array, which makes React
    // render again.
    setTicks((current) => current.map((ticked, i) => (i === index ? !ticked : ticked)));
  };

  const handleNext = () => {
    // Dispatched before navigating, so the choice is in the store when the next screen renders.
    // The minimum is not checked here: it rests on the button's disabled prop.
    dispatch(categoriesChosen({ categories: getMixerCategories(modes, ticks) }));
    // With pop, a CreateGame screen already in the stack is returned to instead of being pushed
    // again.
    navigation.navigate('CreateGame', undefined, { pop: true });
  };

  return (
    <MixerBackground>
      <View style={globalStyles.contentContainer}>
        {/* Back to the mode screen below us rather than a second copy on top. */}
        <ChoiceHeader
          title={t('mixSettings.title')}
          description={t('mixSettings.description')}
          handleBack={() => navigation.navigate('Categories', undefined, { pop: true })}
        />
        <View style={styles.panel}>
          {modes.map((mode, index) => (
            <View key={mode.id} style={[styles.row, index < modes.length - 1 && styles.rowLine]}>
              <Text style={styles.title}>{mode.title}</Text>
              <Pressable
                testID={`mixer-${mode.id}`}
                accessibilityRole="checkbox"
                accessibilityLabel={mode.title}
                accessibilityState={{ checked: ticks[index] }}
                aria-checked={ticks[index]}
                onPress={() => toggle(index)}
                style={styles.box}
              >
                {ticks[index] ? <Image source={images.icons.tick} style={styles.tick} /> : null}
              </Pressable>
            </View>
          ))}
        </View>
        <Button
          testID="mixer-next"
          title={t('mixSettings.button')}
          disabled={tickedCount < MIN_MIXED_CATEGORIES}
          onPress={handleNext}
        />
      </View>
    </MixerBackground>
  );
}

/**
 * Declared above the styles because they read it while the module loads; the tick image takes 0.7
 * of this side.
 */
const box = normalize(28.5);

const styles = StyleSheet.create({
  panel: {
    width: Dimensions.get('window').width * 0.92,
    backgroundColor: 'rgba(7, 0, 16, 0.52)',
    borderRadius: 16,
    paddingHorizontal: normalize(20),
    marginVertical: normalize(24),
  },
  row: {
    height: normalize(72),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  rowLine: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(255, 255, 255, 0.3)',
  },
  title: { color: colors.white, fontSize: scaledText(25), fontWeight: '800' },
  box: {
    width: box,
    height: box,
    borderRadius: 6,
    backgroundColor: 'rgba(0, 0, 0, 0.33)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tick: { width: box * 0.7, height: box * 0.7, resizeMode: 'contain' },
});
