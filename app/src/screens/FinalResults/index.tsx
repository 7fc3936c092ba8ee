import React, { useEffect } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { resetFeedbackForm, showFeedbackForm } from '../../api/http';
import { useHub, useLeaveGame } from '../../api/useHub';
import { useRouteParams } from '../../app/routes';
import { images } from '../../assets/images';
import { RenderBackground } from '../../components/backgrounds';
import { Button } from '../../components/Button';
import { EmptyMessage } from '../../components/EmptyMessage';
import { Image } from '../../components/Image';
import { Scores } from '../../components/Scores';
import { TextComponent } from '../../components/TextComponent';
import { completedGamesCount, useAppDispatch, useAppSelector } from '../../store';
import { colors, normalize, normalizeWidth } from '../../theme';
import { reviewApp } from '../../utils/adapters/storeReview';
import { vibrate } from '../../utils/adapters/vibration';
import { useBlockBack } from '../../utils/backAction';
import { BottomFade } from '../../components/BottomFade';

export const FINISH_VIBRATION_MS = 500;
/** Finished games are counted up to this many. */
export const COUNTED_GAMES = 3;

const { height: windowHeight } = Dimensions.get('window');

/** The end of a game on this phone: the podium or a closing message, and the way home. */
export default function FinalResults() {
  const { t } = useTranslation();
  const params = useRouteParams<'FinalResults'>();
  const dispatch = useAppDispatch();
  const { invoke } = useHub();
  const leaveGame = useLeaveGame();
  const code = useAppSelector((state) => state.session.code);
  const userId = useAppSelector((state) => state.session.id);
  const participants = useAppSelector((state) => state.session.participants);
  const categories = useAppSelector((state) => state.session.categories);
  const subCategory = useAppSelector((state) => state.session.subCategory);
  const useScore = useAppSelector((state) => state.session.gameSessionOptions?.useScore);
  const gamesCount = useAppSelector((state) => state.session.completedGamesCount);

  const isHost = Boolean(
    participants?.some((player) => player.id === userId && Boolean(player.isHost)),
  );

  useBlockBack();
  useEffect(() => {
    vibrate(FINISH_VIBRATION_MS);
    if (gamesCount < COUNTED_GAMES) {
      dispatch(completedGamesCount({ completedGamesCount: gamesCount + 1 }));
    }
    if (!userId) return;
    // The server decides when a rating is due; nothing is shown when it says no or cannot answer.
    void showFeedbackForm({ id: userId }).then(async (answer) => {
      if (!answer.ok || answer.data !== true) return;
      if (await reviewApp()) await resetFeedbackForm({ id: userId });
    });
    // Once per visit, with the values the screen opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const handleTryAgain = () => {
    if (isHost && userId) invoke('EndGame', code, { id: userId });
    // Back to the home screen already in the stack, not a second one on top of the game.
    leaveGame('finished');
  };

  const totals = Array.isArray(params?.totalResults) ? params.totalResults : [];
  const showPodium = Boolean(useScore) && totals.length > 0;

  return (
    <RenderBackground categories={categories} subCategory={subCategory}>
      <View testID="screen-FinalResults" style={styles.screen}>
        <Image source={images.icons.logoText} style={styles.logo} resizeMode="contain" />
        <View style={styles.titlePart}>
          <TextComponent color={colors.white} fontSize={normalizeWidth(30)} fontWeight="800">
            {t('finalResults.title')}
          </TextComponent>
        </View>
        <View style={styles.resultsPart}>
          {showPodium ? (
            <View testID="final-podium" style={styles.fill}>
              <Scores totalResults={totals} isFinalResults />
            </View>
          ) : (
            <View style={styles.message}>
              <EmptyMessage text={t('finalResults.emptyResults')} source={images.icons.waiting} />
            </View>
          )}
        </View>
        {categories && categories.length > 0 && (
          <BottomFade categories={categories} subCategory={subCategory} />
        )}
        <Button
          testID="final-close"
          title={t('finalResults.tryAgain')}
          onPress={handleTryAgain}
          style={styles.closeButton}
        />
      </View>
    </RenderBackground>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, width: '100%', alignItems: 'center' },
  logo: {
    width: normalize(56),
    height: normalize(40),
    marginTop: windowHeight * 0.02,
    marginBottom: normalize(20),
  },
  titlePart: { flex: 1, justifyContent: 'center' },
  resultsPart: { flex: 5, width: '100%' },
  fill: { flex: 1 },
  message: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  closeButton: {
    position: 'absolute',
    bottom: 10,
    alignSelf: 'center',
    backgroundColor: colors.green_1,
    zIndex: 10,
  },
});
