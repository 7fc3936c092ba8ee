import React, { useEffect, useRef, useState } from 'react';
import { Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { useHub } from '../../api/hub/useHub';
import { images } from '../../assets/images';
import { colors, normalize, normalizeWidth, scaledText } from '../../theme';
import { clipOverflow } from '../../theme/clip';
import type { Participant } from '../../store';
import { getLogo } from '../../utils/catalogue/pictures';
import { Image } from '../Image';
import { Reaction, type HeartRecord } from '../Reaction';
import { FitText } from '../FitText';
import { TextComponent } from '../TextComponent';
import { makeHeartBurst } from './hearts';

export type Player = Participant;

export interface PlayersListProps {
  players?: readonly Player[] | null;
  /** Question round: the cells take one vote per question. */
  isQuestion?: boolean;
  /** Challenge waiting area: compact grid, five to a row. */
  isChallenge?: boolean;
  code?: string;
  userId?: string | null;
  questionId?: string;
  /** A vote for this question that this phone gave before it came back (a reloaded page). */
  votedFor?: string;
  /** Question round: players the round goes on without, whom nobody can vote for now. */
  away?: readonly string[];
  /** Lobby: a long press on a player's portrait (never the host's) asks to remove them. */
  onLongPressPlayer?: (player: Player) => void;
}

interface Vote {
  questionId: string | undefined;
  playerId: string;
  burst: HeartRecord[];
}

type FrameKind = 'chosen' | 'host' | 'small' | 'plain';

type Mode = 'lobby' | 'question' | 'challenge';

function frameKind(mode: Mode, isChosen: boolean, isHost: boolean): FrameKind {
  if (mode === 'question' && isChosen) return 'chosen';
  if (mode === 'lobby' && isHost) return 'host';
  if (mode === 'challenge') return 'small';
  return 'plain';
}

/**
 * How long a new question's grid takes no vote. The host's Next sat where the grid now is: quick
 * taps meant for it, and a touch that began before the question showed, must not vote. A player
 * needs longer than this to read the question and choose.
 */
export const VOTE_GUARD_MS = 600;

/** This phone's vote in the question round: the first tap per question counts, with its hearts. */
function useVote(
  isQuestion: boolean,
  { code, userId, questionId }: Pick<PlayersListProps, 'code' | 'userId' | 'questionId'>,
  givenBefore: string | undefined,
) {
  const { invoke } = useHub();
  const [vote, setVote] = useState<Vote | null>(() =>
    givenBefore ? { questionId, playerId: givenBefore, burst: [] } : null,
  );
  // A second tap can land before the first one's re-render; the ref closes
  // that gap so a question never gets two votes from this phone.
  const votedFor = useRef<{ questionId: string | undefined } | null>(
    givenBefore ? { questionId } : null,
  );

  const currentVote = vote && vote.questionId === questionId ? vote : null;

  // When this question's grid appeared, and when the finger now on it came down.
  const [shown, setShown] = useState(() => ({ questionId, at: Date.now() }));
  if (shown.questionId !== questionId) setShown({ questionId, at: Date.now() });
  // The cells take no touch until the guard has passed, so a tap waits for them as for any
  // control that is not ready yet.
  const [guarded, setGuarded] = useState(true);
  useEffect(() => {
    setGuarded(true);
    const timer = setTimeout(() => setGuarded(false), VOTE_GUARD_MS);
    return () => clearTimeout(timer);
  }, [questionId]);
  const pressedAt = useRef<number | null>(null);
  const notePressIn = () => {
    pressedAt.current = Date.now();
  };

  const handlePress = (player: Player) => {
    if (!isQuestion) return;
    const startedAt = pressedAt.current ?? Date.now();
    pressedAt.current = null;
    if (shown.questionId !== questionId || startedAt - shown.at < VOTE_GUARD_MS) return;
    if (votedFor.current && votedFor.current.questionId === questionId) return;
    votedFor.current = { questionId };
    setVote({
      questionId,
      playerId: player.id,
      burst: makeHeartBurst(images.reactions, normalize),
    });
    if (code && userId && questionId !== undefined) {
      invoke('AnswerOnRoundQuestion', code, {
        userId,
        answerTargetUserId: player.id,
        questionId,
      });
    }
  };

  return { currentVote, handlePress, notePressIn, guarded: isQuestion && guarded };
}

/**
 * The players of a party as a grid of portraits. In the question round a tap
 * casts this player's vote; only the first tap per question counts.
 */
export function PlayersList({
  players,
  isQuestion,
  isChallenge,
  code,
  userId,
  questionId,
  votedFor: givenBefore,
  away,
  onLongPressPlayer,
}: PlayersListProps) {
  const { t } = useTranslation();
  const mode: Mode = isQuestion ? 'question' : isChallenge ? 'challenge' : 'lobby';
  const { currentVote, handlePress, notePressIn, guarded } = useVote(
    mode === 'question',
    { code, userId, questionId },
    givenBefore,
  );
  const list = players ?? [];
  const compact = mode === 'challenge';
  return (
    <View
      testID="players-list"
      accessibilityRole={mode === 'question' ? 'radiogroup' : undefined}
      accessibilityLabel={mode === 'question' ? t('a11y.players') : undefined}
      style={compact ? styles.gridCompact : styles.grid}
    >
      {list.map((player) => {
        const isChosen = currentVote?.playerId === player.id;
        const kind = frameKind(mode, isChosen, Boolean(player.isHost));
        const showHostMarks = mode === 'lobby' && Boolean(player.isHost);
        const { isOut, isAway, awayText } = awayMarks(mode, player, away);
        const removable = mode === 'lobby' && onLongPressPlayer !== undefined && !player.isHost;
        return (
          <Pressable
            key={player.id}
            testID={`player-${player.id}`}
            // A vote is one choice among the players: radio buttons in the round; elsewhere the
            // portraits are pictures, or buttons where a long press can remove the player.
            accessibilityRole={mode === 'question' ? 'radio' : removable ? 'button' : 'image'}
            accessibilityLabel={cellLabel(player, {
              away: awayText,
              isHost: showHostMarks,
              isChosen,
              t,
            })}
            accessibilityState={mode === 'question' ? { checked: isChosen } : undefined}
            aria-checked={mode === 'question' ? isChosen : undefined}
            accessibilityHint={removable ? t('createGame.removeHint') : undefined}
            disabled={
              removable ? false : mode !== 'question' || currentVote !== null || isOut || guarded
            }
            onPressIn={mode === 'question' ? notePressIn : undefined}
            onPress={() => handlePress(player)}
            onLongPress={removable ? () => onLongPressPlayer?.(player) : undefined}
            style={[compact ? styles.cellCompact : styles.cell, isChosen && styles.raised]}
          >
            {/* Only the picture is dimmed: the name and the word for it stay readable. */}
            <View
              style={[styles.frameShadow, showHostMarks && styles.hostGlow, isAway && styles.away]}
            >
              <View testID={`player-frame-${kind}`} style={[styles.frame, frameStyles[kind]]}>
                <Image
                  source={getLogo(player.logo)}
                  style={compact ? styles.portraitCompact : styles.portrait}
                  resizeMode="cover"
                />
              </View>
              {showHostMarks && (
                <Image testID="host-crown" source={images.crown} style={styles.crown} />
              )}
              {isChosen && (
                // The green frame says it in colour; the tick says it to everyone.
                <View testID="player-vote-mark" style={styles.voteMark}>
                  <Text style={styles.voteMarkText}>✓</Text>
                </View>
              )}
            </View>
            {/* Shrinks to fit the cell, as on phones, when the user's text size is large. */}
            <FitText fontSize={compact ? 12 : 14} style={[styles.nameText, styles.name]}>
              {player.username}
            </FitText>
            {awayText !== null && (
              // Said in words as well as by the dimmed picture.
              <TextComponent
                testID="player-away"
                color={colors.white}
                fontWeight="400"
                fontSize={compact ? 10 : 12}
              >
                {t(awayText)}
              </TextComponent>
            )}
            {isChosen && currentVote && (
              <View pointerEvents="none" style={[styles.heartAnchor, { top: frameSize(kind) }]}>
                {currentVote.burst.map((heart) => (
                  <Reaction key={heart.id} image={heart} index={heart.id} />
                ))}
              </View>
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * A player away: offline in the lobby; in the round, out of the vote (the round goes on without
 * them) and said so.
 */
function awayMarks(mode: Mode, player: Player, away: readonly string[] | undefined) {
  const isOut = mode === 'question' && away?.includes(player.id) === true;
  const isAway = isOut || (mode === 'lobby' && player.isAway === true);
  return { isOut, isAway, awayText: isOut ? 'a11y.away' : isAway ? 'joinGame.playerAway' : null };
}

/** What a screen reader says for a cell: the name, then host, away or this phone's vote. */
function cellLabel(
  player: Player,
  marks: { away: string | null; isHost: boolean; isChosen: boolean; t: (key: string) => string },
): string {
  const { away, isHost, isChosen, t } = marks;
  return [
    player.username,
    isHost ? t('a11y.host') : null,
    away !== null ? t(away) : null,
    isChosen ? t('a11y.yourVote') : null,
  ]
    .filter((part): part is string => part !== null)
    .join(', ');
}

const { width: windowWidth } = Dimensions.get('window');
const FRAME = normalizeWidth(81);
const FRAME_SMALL = normalizeWidth(48);

function frameSize(kind: FrameKind): number {
  return kind === 'small' ? FRAME_SMALL : FRAME;
}

const frameStyles = StyleSheet.create({
  chosen: { borderColor: colors.green_2, borderWidth: normalizeWidth(4) },
  host: { borderColor: colors.yellow_1, borderWidth: normalizeWidth(4) },
  small: {
    borderColor: colors.white,
    borderWidth: normalizeWidth(2),
    width: FRAME_SMALL,
    height: FRAME_SMALL,
    borderRadius: FRAME_SMALL / 2,
  },
  plain: { borderColor: colors.white, borderWidth: normalizeWidth(4) },
});

/**
 * Rows of three portraits (four small ones in the challenge), each cell an equal share of the
 * row, so that a ten-character name has the whole share; a row that is not full is centred.
 */
const GRID = normalizeWidth(310);
const GRID_COMPACT = windowWidth * 0.92;
export const PER_ROW = { lobby: 3, compact: 4 } as const;

const styles = StyleSheet.create({
  grid: {
    width: GRID,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
  },
  gridCompact: {
    width: GRID_COMPACT,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
  },
  cell: { width: Math.floor(GRID / PER_ROW.lobby), alignItems: 'center' },
  cellCompact: {
    width: Math.floor(GRID_COMPACT / PER_ROW.compact),
    alignItems: 'center',
    marginBottom: normalizeWidth(10),
  },
  away: { opacity: 0.4 },
  raised: { zIndex: 10 },
  frameShadow: { alignItems: 'center' },
  hostGlow: {
    borderRadius: FRAME / 2,
    shadowColor: colors.yellow_1,
    shadowRadius: normalizeWidth(6.5),
    shadowOpacity: 0.78,
    shadowOffset: { width: 0, height: 0 },
  },
  frame: {
    width: FRAME,
    height: FRAME,
    borderRadius: FRAME / 2,
    ...clipOverflow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  portrait: { width: normalizeWidth(80), height: normalizeWidth(80) },
  portraitCompact: { width: normalizeWidth(46), height: normalizeWidth(46) },
  crown: {
    position: 'absolute',
    top: -normalizeWidth(20),
    width: normalizeWidth(36),
    height: normalizeWidth(28),
  },
  nameText: { color: colors.white, fontWeight: '700', textAlign: 'center' },
  // The cell's whole width but a hair each side, so that neighbours' names never touch.
  name: { alignSelf: 'stretch', paddingHorizontal: 2 },
  voteMark: {
    position: 'absolute',
    bottom: 0,
    right: normalizeWidth(2),
    width: normalizeWidth(26),
    height: normalizeWidth(26),
    borderRadius: normalizeWidth(13),
    backgroundColor: colors.green_2,
    borderWidth: 2,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  voteMarkText: {
    color: colors.black_5,
    fontSize: scaledText(normalizeWidth(15)),
    fontWeight: '900',
  },
  heartAnchor: { position: 'absolute', left: '50%', width: 0, height: 0 },
});
