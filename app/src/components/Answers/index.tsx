/*
 * Lists a round's vote shares as cards, with the highest share highlighted and, unless the vote is
 * anonymous, the people who voted for each player. Answers reads the participants from the store
 * once and passes them down, so the cards and the voter pictures resolve ids against the same
 * list. The highlight is decided in Answers, because a single card can't see the other shares. The
 * share text and the highlight both use the value from roundOrZero, so what is highlighted agrees
 * with what is read.
 */
import React from 'react';
import { Dimensions, ScrollView, StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import type { RoundResult, VoteRecord } from '@zindle/protocol';
import { useAppSelector, type Participant } from '../../store';
import { colors, normalize, normalizeWidth } from '../../theme';
import { getLogo } from '../../utils/catalogue/pictures';
import { DonutChart } from '../DonutChart';
import { Image } from '../Image';
import { roundOrZero } from '../Scores/ranking';
import { TextComponent } from '../TextComponent';

export interface AnswersProps {
  /** One entry per voted-for player, in the order to show. */
  data: readonly RoundResult[];
  /** Hide who voted for whom. */
  isAnonymous: boolean;
}

/**
 * Read once when the module loads: the card widths below don't follow a later rotation or window
 * resize.
 */
const { width: windowWidth } = Dimensions.get('window');

/**
 * Gives undefined for an id that isn't among the participants. Callers then show an empty name and
 * pass undefined to getLogo, so a card or voter is still drawn for an unknown player.
 */
function findPlayer(participants: readonly Participant[], id: string): Participant | undefined {
  return participants.find((participant) => participant.id === id);
}

/** The round's vote shares: one card per voted-for player, the top share (or shares) highlighted. */
export function Answers({ data, isAnonymous }: AnswersProps) {
  // Without a participant list in the session the cards still appear with their shares, only
  // without names.
  const participants = useAppSelector((state) => state.session.participants) ?? [];
  // Shares are compared as they are shown: two cards that both read 33% are both on top.
  const topShare = Math.max(...data.map((result) => roundOrZero(result.percentage)));
  // With shares 40, 40 and 20 the top share is 40 and two cards are highlighted; if every share
  // comes out as 0, all of them are. For empty data Math.max() gives -Infinity, which does no harm
  // because no card is left to compare with it.
  return (
    <ScrollView
      testID="answers"
      style={styles.list}
      contentContainerStyle={styles.listContent}
      showsVerticalScrollIndicator={false}
    >
      {/* Said once for the whole list, not on every card. */}
      {isAnonymous && <AnonymousHint />}
      {data.map((result, index) => (
        <AnswerCard
          key={`${result.option}-${index}`}
          result={result}
          isTop={roundOrZero(result.percentage) === topShare}
          isAnonymous={isAnonymous}
          participants={participants}
        />
      ))}
    </ScrollView>
  );
}

interface AnswerCardProps {
  result: RoundResult;
  /**
   * Changes only the card's width, border and background; the order of the cards stays that of the
   * data.
   */
  isTop: boolean;
  isAnonymous: boolean;
  participants: readonly Participant[];
}

/**
 * The result's option is a player id: it finds the name and picture, and forms the test ids. The
 * donut gets the share unrounded, while the text beside it shows the rounded one.
 */
function AnswerCard({ result, isTop, isAnonymous, participants }: AnswerCardProps) {
  const { t } = useTranslation();
  const player = findPlayer(participants, result.option);
  // A result without votes counts as having none: the voters label is still drawn, with an empty
  // row under it.
  const votes = result.votes ?? [];
  return (
    <View
      testID={`answer-${result.option}`}
      style={[styles.card, isTop ? styles.firstCard : styles.otherCard]}
    >
      <View style={styles.upperRow}>
        <View style={styles.chartBox}>
          <DonutChart
            testID={`donut-${result.option}`}
            radius={35}
            targetPercentage={result.percentage}
            logo={getLogo(player?.logo)}
          />
        </View>
        <View style={styles.heading}>
          <TextComponent
            color={colors.white}
            fontSize={normalizeWidth(22)}
            fontWeight="800"
            textAlign="left"
            numberOfLines={1}
          >
            {player?.username ?? ''}
          </TextComponent>
          <TextComponent
            testID={`share-${result.option}`}
            color={colors.green_3}
            fontSize={normalizeWidth(16)}
            textAlign="left"
          >
            {`${roundOrZero(result.percentage)}%`}
          </TextComponent>
        </View>
      </View>
      {!isAnonymous && (
        <View style={styles.lowerRow}>
          <TextComponent
            style={styles.votersLabel}
            color="rgba(255,255,255,0.56)"
            fontSize={normalizeWidth(11)}
            textAlign="left"
          >
            {t('results.label')}
          </TextComponent>
          <Voters votes={votes} participants={participants} />
        </View>
      )}
    </View>
  );
}

/**
 * The text scales with the screen width but never goes below size 12, so it stays legible on
 * narrow screens.
 */
function AnonymousHint() {
  const { t } = useTranslation();
  return (
    <TextComponent
      testID="answers-anonymous-hint"
      style={styles.hint}
      color={colors.white}
      fontSize={Math.max(12, normalizeWidth(13))}
      fontWeight="400"
    >
      {t('results.anonymousMode')}
    </TextComponent>
  );
}

/**
 * Draws one entry per vote, not per distinct voter. The index in the key keeps keys unique if the
 * same user id occurs twice.
 */
function Voters({
  votes,
  participants,
}: {
  votes: readonly VoteRecord[];
  participants: readonly Participant[];
}) {
  return (
    <View style={styles.voters}>
      {votes.map((vote, index) => {
        const voter = findPlayer(participants, vote.userId);
        return (
          <View
            key={`${vote.userId}-${index}`}
            testID={`voter-${vote.userId}`}
            style={styles.voter}
          >
            <Image source={getLogo(voter?.logo)} style={styles.voterPicture} resizeMode="cover" />
            <TextComponent
              color={colors.white}
              fontSize={normalizeWidth(10)}
              fontWeight="600"
              numberOfLines={1}
            >
              {voter?.username ?? ''}
            </TextComponent>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Used for the picture's width and height and, halved, for its corner radius, which makes it a
 * circle; the three must change together.
 */
const voterSize = normalize(32);
/** A ten-character name at the smallest text size, and a little air. */
const VOTER_WIDTH = Math.max(normalizeWidth(60), 72);

/**
 * A highlighted card is wider as well as thicker-edged: on a window 400 wide it takes 368 against
 * 356 for the others. chartBox is 70 square, twice the radius of 35 given to the donut, so a new
 * radius needs a new box.
 */
const styles = StyleSheet.create({
  list: { width: '100%' },
  listContent: { alignItems: 'center', paddingBottom: normalizeWidth(80) },
  card: {
    borderRadius: normalizeWidth(13),
    marginBottom: normalizeWidth(7),
    paddingVertical: normalizeWidth(10),
    paddingHorizontal: normalizeWidth(12),
    overflow: 'hidden',
  },
  firstCard: {
    width: windowWidth * 0.92,
    borderWidth: 4,
    borderColor: colors.green_2,
    backgroundColor: 'rgba(7, 0, 16, 0.55)',
  },
  otherCard: {
    width: windowWidth * 0.89,
    borderWidth: 2,
    borderColor: 'rgba(255,255,255,0.85)',
    backgroundColor: 'rgba(7, 0, 16, 0.4)',
  },
  upperRow: { flexDirection: 'row', alignItems: 'center' },
  chartBox: { width: 70, height: 70 },
  heading: { flex: 1, marginLeft: normalizeWidth(12) },
  lowerRow: { marginTop: normalizeWidth(8) },
  hint: { width: windowWidth * 0.89, marginBottom: normalizeWidth(8) },
  votersLabel: { marginBottom: normalizeWidth(4) },
  // Every voter is shown, in as many rows as it takes, each with room for a ten-character name.
  voters: { flexDirection: 'row', flexWrap: 'wrap' },
  voter: { width: VOTER_WIDTH, alignItems: 'center', marginBottom: normalizeWidth(4) },
  voterPicture: {
    width: voterSize,
    height: voterSize,
    borderRadius: voterSize / 2,
    marginBottom: normalizeWidth(3),
  },
});
