/*
 * Shows the end of a game: a podium with the full ranking when the game was scored and totals
 * arrived, otherwise a closing message. Totals come from the route, while the scoring option and
 * the categories come from the session in the store. One ranked list feeds both the podium and the
 * rows below it, so their places agree. What happens on leaving or playing again is left to the
 * game-end hook, which also tells whether this phone is the host's.
 */
import React from 'react';
import { Dimensions, ScrollView, StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { useRouteParams } from '../../app/routes';
import { images } from '../../assets/images';
import { RenderBackground } from '../../components/backgrounds';
import { BottomFade } from '../../components/BottomFade';
import { Button } from '../../components/Button';
import { EmptyMessage } from '../../components/EmptyMessage';
import { Image } from '../../components/Image';
import { ProgressBar } from '../../components/ProgressBar';
import { rankTotals } from '../../components/Scores/ranking';
import { TextComponent } from '../../components/TextComponent';
import { useAppSelector } from '../../store';
import { colors, globalStyles, normalize, normalizeWidth } from '../../theme';
import { useBlockBack } from '../../utils/backAction';
import { Podium } from './Podium';
import { useGameEnd } from './useGameEnd';

export { COUNTED_GAMES, FINISH_VIBRATION_MS } from './useGameEnd';

/**
 * Read once when the module loads, so the logo's margin does not follow a later change of window
 * size.
 */
const { height: windowHeight } = Dimensions.get('window');

/** The end of a game on this phone: the podium or a closing message, and the way home. */
export default function FinalResults() {
  const { t } = useTranslation();
  const params = useRouteParams<'FinalResults'>();
  const categories = useAppSelector((state) => state.session.categories);
  const subCategory = useAppSelector((state) => state.session.subCategory);
  // Undefined when the session holds no game options, which counts as scoring off below.
  const useScore = useAppSelector((state) => state.session.gameSessionOptions?.useScore);
  useBlockBack();
  // Close is offered to everyone, play again only to the host; the other players follow when the
  // server announces the next game.
  const { close, playAgain, isHost } = useGameEnd();

  // The route may come without params or without totals, as after the challenge reveal. Anything
  // that is not an array becomes an empty list, so the ranking below always has a list to work on.
  const totals = Array.isArray(params?.totalResults) ? params.totalResults : [];
  // Both conditions are needed: four totals with scoring off still give the closing message, and
  // so does scoring on with an empty list.
  const showPodium = Boolean(useScore) && totals.length > 0;
  // Tied players share a place and the next place is skipped: scores of 40, 40, 10 and 5 give
  // places 1, 1, 3 and 4.
  const rows = rankTotals(totals, undefined, true);

  // The rows pass a round value of 0, because no single round is being reported here and no gain
  // should appear beside the totals. The bottom fade is drawn only when categories exist, so a
  // challenge game, which has none, goes without it.
  return (
    <RenderBackground categories={categories} subCategory={subCategory}>
      <View testID="screen-FinalResults" style={styles.screen}>
        <Image source={images.icons.logoText} style={styles.logo} resizeMode="contain" />
        <View style={styles.titlePart}>
          <TextComponent
            color={colors.white}
            fontSize={normalizeWidth(30)}
            fontWeight="800"
            style={globalStyles.titleShadow}
          >
            {t('finalResults.title')}
          </TextComponent>
        </View>
        <View style={styles.resultsPart}>
          {showPodium ? (
            // The podium, then everyone's row: the whole list scrolls above the buttons, which
            // have their own place below it and never cover a row.
            <ScrollView
              testID="final-podium"
              style={styles.fill}
              contentContainerStyle={styles.listContent}
              showsVerticalScrollIndicator={false}
            >
              <Podium rows={rows} />
              {rows.map((row) => (
                <ProgressBar
                  key={`${row.id}-${row.place}`}
                  place={row.place}
                  id={row.id}
                  value={row.value}
                  roundValue={0}
                  maxValue={row.maxValue}
                  topResult={row.topResult}
                />
              ))}
            </ScrollView>
          ) : (
            <View style={styles.message}>
              <EmptyMessage text={t('finalResults.emptyResults')} source={images.icons.waiting} />
            </View>
          )}
        </View>
        {categories && categories.length > 0 && (
          <BottomFade categories={categories} subCategory={subCategory} />
        )}
        <View style={styles.buttons}>
          {isHost && (
            <Button
              testID="final-play-again"
              title={t('finalResults.playAgain')}
              onPress={playAgain}
              style={[styles.button, styles.playAgain]}
            />
          )}
          <Button
            testID="final-close"
            title={t('finalResults.tryAgain')}
            onPress={close}
            style={[styles.button, styles.closeButton]}
          />
        </View>
      </View>
    </RenderBackground>
  );
}

/**
 * The results part takes all the height left between the title and the buttons, and the scroll
 * view fills it. Without that flex a long ranking could push the buttons off the screen instead of
 * scrolling. The buttons' zIndex keeps them above siblings they overlap.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, width: '100%', alignItems: 'center' },
  logo: {
    width: normalize(56),
    height: normalize(40),
    marginTop: windowHeight * 0.02,
    marginBottom: normalize(12),
  },
  titlePart: { justifyContent: 'center', marginBottom: normalize(8) },
  resultsPart: { flex: 1, width: '100%' },
  fill: { flex: 1 },
  listContent: {
    alignItems: 'center',
    paddingTop: normalizeWidth(12),
    paddingBottom: normalizeWidth(12),
  },
  message: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  buttons: {
    alignSelf: 'center',
    alignItems: 'center',
    paddingBottom: 10,
    zIndex: 10,
  },
  button: { marginTop: normalize(8), paddingVertical: normalize(16) },
  playAgain: { backgroundColor: colors.pink_1 },
  closeButton: { backgroundColor: colors.green_1 },
});
