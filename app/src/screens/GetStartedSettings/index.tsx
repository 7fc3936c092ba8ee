import React, { useEffect, useRef, useState } from 'react';
import { Animated, Dimensions, StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { ALL_CATEGORY_IDS } from '@zindle/protocol';

import { useAppNavigation } from '../../app/routes';
import { ChoiceHeader } from '../../components/ChoiceHeader';
import { GetStartedSettingsBackground } from '../../components/backgrounds';
import { Button } from '../../components/Button';
import { LevelGauge } from '../../components/LevelGauge';
import { Radio } from '../../components/Radio';
import { categoriesChosen, questionSetChosen, useAppDispatch } from '../../store';
import { colors, globalStyles, normalize } from '../../theme';
import { getQuestionsSet } from '../../utils/catalogue/modes';

/** Where the gauge stands before the host touches a level. */
export const INITIAL_GAUGE_HEIGHT = 200;
const DEFAULT_LEVEL = 'spicy';

/** The level game: pick how bold the questions get, shown on a gauge that springs to the level. */
export default function GetStartedSettings() {
  const { t } = useTranslation();
  const navigation = useAppNavigation();
  const dispatch = useAppDispatch();

  const levels = getQuestionsSet(t);
  const [chosenId, setChosenId] = useState(DEFAULT_LEVEL);
  const chosen = levels.find((level) => level.id === chosenId) ?? levels[1];

  const gaugeHeight = useRef(new Animated.Value(INITIAL_GAUGE_HEIGHT)).current;
  const spring = useRef<Animated.CompositeAnimation | null>(null);
  useEffect(() => () => spring.current?.stop(), []);

  const handleChange = (level: (typeof levels)[number]) => {
    setChosenId(level.id);
    spring.current?.stop();
    // Height is a layout property, so this spring cannot run on the native driver.
    spring.current = Animated.spring(gaugeHeight, {
      toValue: level.height * Dimensions.get('window').height,
      bounciness: 100,
      speed: 1,
      useNativeDriver: false,
    });
    spring.current.start();
  };

  const handleNext = () => {
    dispatch(questionSetChosen({ subCategory: chosen.value }));
    dispatch(categoriesChosen({ categories: [...ALL_CATEGORY_IDS] }));
    navigation.navigate('CreateGame', undefined, { pop: true });
  };

  return (
    <GetStartedSettingsBackground>
      <View style={globalStyles.contentContainer}>
        {/* Back to the mode screen below us rather than a second copy on top. */}
        <ChoiceHeader
          title={t('favoriteQuestions.title')}
          description={t('favoriteQuestions.description')}
          handleBack={() => navigation.navigate('Categories', undefined, { pop: true })}
        />
        <View style={styles.choice}>
          <View style={styles.levels}>
            <Radio
              values={levels}
              selectedValue={chosen}
              onChange={handleChange}
              testIDPrefix="level"
            />
          </View>
          <LevelGauge height={gaugeHeight} />
        </View>
        <Button
          testID="level-next"
          title={t('favoriteQuestions.button')}
          onPress={handleNext}
          style={styles.next}
        />
      </View>
    </GetStartedSettingsBackground>
  );
}

const styles = StyleSheet.create({
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    width: '100%',
    // Room above the gauge for the heart, which rides up to 50 units over the fill.
    marginTop: normalize(50),
    marginBottom: normalize(24),
  },
  levels: { height: normalize(399) },
  next: { backgroundColor: colors.green_1 },
});
