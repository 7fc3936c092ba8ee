/*
 * Draws one party for a room to watch. `useBigScreen` supplies the state, the players' logos and
 * any connection problem; `Stage` picks one view from `state.stage`, and `Notice` lies over it.
 * The views keep no game state of their own: they work out order, totals and names from the state
 * at each render, and only the countdown and the bars run on their own time. Lengths drawn for the
 * full-size layout pass through `useUnit`, so text and pictures shrink or grow together.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { useTranslation } from 'react-i18next';
import type { LobbyParticipant, RoundResult, TotalResult } from '@zindle/protocol';
import { JoinQr } from '../../components/JoinQr';
import { images } from '../../assets/images';
import { colors } from '../../theme';
import { challenges } from '../../utils/catalogue/challenges';
import { getLogo, placesImages } from '../../utils/catalogue/pictures';
import { parseQuestion } from '../../utils/catalogue/questions';
import { joinLinkFor } from '../../utils/joinLink';
import { shownQuestion, type Round, type ScreenState } from '../../game/bigScreen/state';
import { useBigScreen, type Problem } from './useBigScreen';

/**
 * Sizes are drawn for 1920 x 1080 and scaled to the screen by its tighter side; a 4:3 screen is
 * measured against 1600 wide, so its type stays large and the layout still fits.
 */
function useUnit(): (n: number) => number {
  // Read through the hook so that a resized window or a changed resolution lays the screen out
  // again.
  const { width, height } = useWindowDimensions();
  // At 1920 x 1080 the ratios are 1.2 and 1, so the scale is 1. At 1280 x 720 they are 0.8 and
  // 0.667, and `u(48)` becomes 32. The smaller ratio wins, which keeps the layout inside both
  // sides.
  const scale = Math.min(width / 1600, height / 1080);
  return (n: number) => Math.round(n * scale);
}

/**
 * Logo by player id; null, like a missing id, means that none is known for the player.
 */
type Logos = Record<string, string | null>;

/** A TV, a projector or a laptop following one party from across the room; nothing to touch. */
export default function BigScreen({ pin }: { pin: string }) {
  // The problem is kept apart from the stage, so a lost connection puts a notice over the last
  // view instead of replacing it.
  const { state, logos, problem } = useBigScreen(pin);
  const u = useUnit();
  return (
    <LinearGradient
      colors={['#1B0540', '#3A0B73', '#12022B']}
      style={[styles.fill, { padding: u(48) }]}
      testID="tv-screen"
    >
      <Stage state={state} logos={logos} />
      <Notice problem={problem} />
    </LinearGradient>
  );
}

/**
 * Exactly one view per stage, with no default branch. A stage added to the union needs its own
 * case here, or nothing would be drawn for it.
 */
function Stage({ state, logos }: { state: ScreenState; logos: Logos }) {
  switch (state.stage) {
    case 'connecting':
      return <Message testID="tv-connecting" textKey="bigScreen.connecting" />;
    case 'notFound':
      return <Message testID="tv-not-found" textKey="bigScreen.notFound" />;
    case 'unavailable':
      return <Message testID="tv-unavailable" textKey="bigScreen.unavailable" />;
    case 'ended':
      return <Message testID="tv-ended" textKey="bigScreen.ended" />;
    case 'lobby':
      return <Lobby state={state} logos={logos} />;
    case 'voting':
      // The state's type allows a voting stage without a round. The check narrows `round` for the
      // view, which needs it for the question and the deadline.
      return state.round ? <Voting state={state} round={state.round} logos={logos} /> : null;
    case 'results':
      return state.round ? <Results state={state} round={state.round} logos={logos} /> : null;
    case 'podium':
      return <Podium state={state} logos={logos} />;
    case 'writing':
      return <Writing state={state} logos={logos} />;
    case 'reveal':
      return <Reveal state={state} logos={logos} />;
  }
}

/**
 * Full-screen text for stages that have no game data to show. It takes a translation key, not
 * finished text.
 */
function Message({ textKey, testID }: { textKey: string; testID: string }) {
  const { t } = useTranslation();
  const u = useUnit();
  return (
    <View style={[styles.fill, styles.centre]} testID={testID}>
      <Image
        source={images.icons.logoText}
        style={{ width: u(280), height: u(200) }}
        resizeMode="contain"
      />
      <Text style={[styles.text, { fontSize: u(64), marginTop: u(40) }]}>{t(textKey)}</Text>
    </View>
  );
}

/**
 * Sits near the bottom edge with absolute positioning, so appearing and vanishing does not shift
 * the view beneath it.
 */
function Notice({ problem }: { problem: Problem }) {
  const { t } = useTranslation();
  const u = useUnit();
  if (problem === null) return null;
  // Too many attempts has its own message; every other problem reads as reconnecting.
  const key = problem === 'tooMany' ? 'errors.tooManyAttempts' : 'bigScreen.reconnecting';
  return (
    <View style={[styles.notice, { padding: u(20), borderRadius: u(20), bottom: u(24) }]}>
      <Text testID="tv-notice" style={[styles.text, { fontSize: u(34) }]}>
        {t(key)}
      </Text>
    </View>
  );
}

/**
 * `size` is in final pixels, already scaled by the caller. Half of it as the radius makes a
 * circle, and the border is a 24th of it but at least 2, so a small face keeps a visible ring: 240
 * gives 10, while 40 gives 2 rather than 1.67.
 */
function Face({ id, logos, size }: { id: string; logos: Logos; size: number }) {
  return (
    <Image
      source={getLogo(logos[id] ?? null)}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: Math.max(2, size / 24),
        borderColor: colors.white,
      }}
    />
  );
}

/**
 * An id that is not in the list, such as a player who has left since, gives an empty string, so
 * callers can print the result or filter it out.
 */
const nameOf = (players: readonly LobbyParticipant[], id: string) =>
  players.find((p) => p.id === id)?.username ?? '';

/**
 * Two columns: how to join on the left, who is already in on the right. The player list is redrawn
 * from the state whenever someone joins or leaves.
 */
function Lobby({ state, logos }: { state: ScreenState; logos: Logos }) {
  const { t } = useTranslation();
  const u = useUnit();
  // One value feeds both the QR code and the text below it, so what is scanned and what is typed
  // cannot differ. It reads the page's own origin and therefore needs a browser.
  const link = joinLinkFor(window.location.origin, state.pin);
  return (
    <View style={[styles.fill, styles.row]} testID="tv-lobby">
      <View style={[styles.centre, { width: '42%' }]}>
        <Text style={[styles.text, { fontSize: u(52) }]}>{t('joinGame.gamePin')}</Text>
        <Text testID="tv-pin" style={[styles.pin, { fontSize: u(170), letterSpacing: u(12) }]}>
          {state.pin}
        </Text>
        <JoinQr value={link} size={u(400)} accessibilityLabel={t('createGame.scanToJoin')} />
        <Text style={[styles.text, { fontSize: u(40), marginTop: u(20) }]}>
          {t('createGame.scanToJoin')}
        </Text>
        <Text style={[styles.dim, { fontSize: u(34) }]}>{link}</Text>
      </View>
      <View style={[styles.fill, { paddingLeft: u(60) }]}>
        <Text style={[styles.heading, { fontSize: u(64), marginBottom: u(32) }]}>
          {t('bigScreen.players', { count: state.players.length })}
        </Text>
        <View style={[styles.row, styles.wrap, { gap: u(28) }]}>
          {state.players.map((p) => (
            <View key={p.id} style={[styles.centre, { width: u(230) }]} testID="tv-player">
              <Face id={p.id} logos={logos} size={u(150)} />
              <Text numberOfLines={1} style={[styles.text, { fontSize: u(40), marginTop: u(10) }]}>
                {p.username}
              </Text>
            </View>
          ))}
        </View>
        <Text style={[styles.dim, { fontSize: u(38), marginTop: u(40) }]}>
          {t('bigScreen.waitingForHost')}
        </Text>
      </View>
    </View>
  );
}

/**
 * `size` comes in already scaled. The line height follows it at 1.25 times, so 84 gives 105 and a
 * question that wraps keeps its lines apart.
 */
function Question({ round, language, size }: { round: Round; language?: string; size: number }) {
  // The question is split after the language is chosen, because the name may stand at a different
  // place in each translation. The middle part is drawn in the highlight colour and left out when
  // empty.
  const [before, name, after] = parseQuestion(shownQuestion(round, language));
  return (
    <Text
      testID="tv-question"
      style={[styles.question, { fontSize: size, lineHeight: size * 1.25 }]}
    >
      {before}
      {name ? <Text style={styles.named}>{name}</Text> : null}
      {after || null}
    </Text>
  );
}

/**
 * Shared by voting and results, so the question number stays in the same spot when the round
 * closes.
 */
function RoundHeader({
  state,
  round,
  right,
}: {
  state: ScreenState;
  round: Round;
  /**
   * Pushed to the far side of the row; voting puts the countdown here, and results leave it out.
   */
  right?: React.ReactNode;
}) {
  const { t } = useTranslation();
  const u = useUnit();
  return (
    <View style={[styles.row, styles.between, { marginBottom: u(24) }]}>
      <Text testID="tv-round-number" style={[styles.heading, { fontSize: u(48) }]}>
        {t('bigScreen.questionOf', {
          number: round.number,
          count: state.options?.questionsCount ?? 0,
        })}
      </Text>
      {right}
    </View>
  );
}

/**
 * Counts down to a fixed moment instead of subtracting one per tick, so a late or skipped tick
 * corrects itself at the next one. It only displays time: reaching 0 changes no stage, which waits
 * for the server's event.
 */
function Countdown({ endsAt }: { endsAt: number }) {
  const u = useUnit();
  // The initialiser function runs on the first render only, so the circle starts with a right
  // number and does not wait for the first tick.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Four ticks a second keep the shown number at most about a quarter of a second behind, where
    // a one-second timer could drift past a change and appear to skip a number.
    const timer = setInterval(() => setNow(Date.now()), 250);
    // Stops the timer when the voting view goes away or a new deadline arrives; otherwise old
    // intervals would go on setting state.
    return () => clearInterval(timer);
  }, [endsAt]);
  // Rounded up, so 14.2 seconds left reads 15 and 0 appears only when the time is really over. The
  // lower bound stops it going negative while the screen waits for the results.
  const left = Math.max(0, Math.ceil((endsAt - now) / 1000));
  const size = u(170);
  return (
    <View
      testID="tv-countdown"
      style={[
        styles.centre,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: colors.white },
      ]}
    >
      <Text
        style={{
          fontSize: u(84),
          fontWeight: '900',
          color: left <= 3 ? colors.pink_3 : colors.black_1,
        }}
      >
        {left}
      </Text>
    </View>
  );
}

/**
 * Works before any vote count has arrived by falling back to the player list, so the view is
 * complete from the first moment of a round.
 */
function Voting({ state, round, logos }: { state: ScreenState; round: Round; logos: Logos }) {
  const { t } = useTranslation();
  const u = useUnit();
  // `??` matters: null means no list was sent, and everyone is shown as waiting, while an empty
  // list stays empty and hides the row.
  const waiting = state.waitingFor ?? state.players.map((p) => p.id);
  // A total of 0 means no count yet, so the number of players stands in. With four players the
  // line starts at 0 of 4. The row of faces goes once `voted` reaches this number.
  const total = state.total || state.players.length;
  return (
    <View style={styles.fill} testID="tv-voting">
      <RoundHeader state={state} round={round} right={<Countdown endsAt={round.endsAt} />} />
      <View style={[styles.fill, styles.centre, { paddingHorizontal: u(60) }]}>
        <Question round={round} language={state.options?.language} size={u(84)} />
      </View>
      <Text testID="tv-voted" style={[styles.heading, { fontSize: u(56), textAlign: 'center' }]}>
        {t('bigScreen.voted', { count: state.voted, total })}
      </Text>
      {waiting.length > 0 && state.voted < total && (
        <View style={[styles.row, styles.centre, styles.wrap, { marginTop: u(20), gap: u(24) }]}>
          <Text style={[styles.dim, { fontSize: u(46) }]}>{t('bigScreen.stillToVote')}</Text>
          {waiting.map((id) => (
            <View
              key={id}
              style={[styles.row, styles.chip, { padding: u(10), borderRadius: u(50) }]}
              testID="tv-waiting"
            >
              <Face id={id} logos={logos} size={u(80)} />
              <Text style={[styles.text, { fontSize: u(46), marginHorizontal: u(16) }]}>
                {nameOf(state.players, id)}
              </Text>
            </View>
          ))}
        </View>
      )}
    </View>
  );
}

/** A bar that grows to its share when it is first shown. */
function GrowingBar({ share, colour, height }: { share: number; colour: string; height: number }) {
  // Held in a ref so that re-renders keep the same animated value; a new one on each render would
  // throw the bar back to zero.
  const grow = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // Layout properties such as width cannot run on the native driver, hence `useNativeDriver:
    // false`. If `share` changes later, the bar moves on from its present length instead of
    // starting again.
    Animated.timing(grow, { toValue: share, duration: 1250, useNativeDriver: false }).start();
  }, [grow, share]);
  // `share` is a percentage from 0 to 100, turned into a width relative to the track: 40 becomes
  // 40% of it.
  const width = grow.interpolate({ inputRange: [0, 100], outputRange: ['0%', '100%'] });
  return (
    <View style={[styles.track, { height, borderRadius: height / 2 }]}>
      <Animated.View style={{ width, height, borderRadius: height / 2, backgroundColor: colour }} />
    </View>
  );
}

/**
 * Answers go on the left, and the running scores on the right when there are any. Without scores
 * the answers take the full width.
 */
function Results({ state, round, logos }: { state: ScreenState; round: Round; logos: Logos }) {
  const { t } = useTranslation();
  const u = useUnit();
  // Sorted on a copy, because `sort` works in place and would reorder the array held in the
  // reducer's state. Only the first five are drawn.
  const ordered = [...state.results].sort((a, b) => b.percentage - a.percentage);
  // The options may be null, so the comparison with true also covers that case. Games without
  // scoring show no ranking column, even if totals were sent.
  const showScores = state.options?.useScore === true && state.totals.length > 0;
  return (
    <View style={styles.fill} testID="tv-results">
      <RoundHeader state={state} round={round} />
      <Question round={round} language={state.options?.language} size={u(50)} />
      <View style={[styles.fill, styles.row, { marginTop: u(30), gap: u(60) }]}>
        <View style={styles.fill}>
          {ordered.length === 0 ? (
            <Text style={[styles.text, { fontSize: u(56), marginTop: u(60) }]}>
              {t('results.emptyResults')}
            </Text>
          ) : (
            ordered
              .slice(0, 5)
              .map((r) => <AnswerRow key={r.option} result={r} state={state} logos={logos} />)
          )}
        </View>
        {showScores && (
          <View style={{ width: '36%' }}>
            <Text style={[styles.heading, { fontSize: u(48), marginBottom: u(16) }]}>
              {t('results.viewScores')}
            </Text>
            <Ranking totals={state.totals} state={state} logos={logos} limit={6} />
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * One answer with its share and its voters. The option is used as a player id, which is how it
 * finds a face and a name.
 */
function AnswerRow({
  result,
  state,
  logos,
}: {
  result: RoundResult;
  state: ScreenState;
  logos: Logos;
}) {
  const { t } = useTranslation();
  const u = useUnit();
  // Voters who are no longer in the player list have an empty name and are filtered out, so the
  // joined line has no stray separators. In an anonymous game a note takes the place of the names.
  const voters = result.votes.map((v) => nameOf(state.players, v.userId)).filter(Boolean);
  return (
    <View style={[styles.row, { marginBottom: u(34) }]} testID="tv-answer">
      <Face id={result.option} logos={logos} size={u(140)} />
      <View style={[styles.fill, { marginLeft: u(24) }]}>
        <View style={[styles.row, styles.between]}>
          <Text style={[styles.heading, { fontSize: u(58) }]}>
            {nameOf(state.players, result.option)}
          </Text>
          <Text style={[styles.heading, { fontSize: u(58), color: colors.green_3 }]}>
            {Math.round(result.percentage || 0)}%
          </Text>
        </View>
        <GrowingBar share={result.percentage || 0} colour={colors.green_1} height={u(36)} />
        <Text numberOfLines={1} style={[styles.dim, { fontSize: u(40), marginTop: u(8) }]}>
          {state.options?.isAnonymous ? t('results.anonymousMode') : voters.join(' · ')}
        </Text>
      </View>
    </View>
  );
}

/**
 * Used at two sizes: beside the round's results and, with `podium`, as the final ranking.
 */
function Ranking({
  totals,
  state,
  logos,
  limit,
  podium = false,
}: {
  totals: TotalResult[];
  state: ScreenState;
  logos: Logos;
  /**
   * How many rows to draw; the cut is made after sorting, so the highest scores are the ones that
   * stay.
   */
  limit: number;
  /**
   * Switches to larger type and gives the first three rows another bar colour and a place picture,
   * where there is one for that position.
   */
  podium?: boolean;
}) {
  const u = useUnit();
  // Copied before sorting for the same reason as the answers: the totals belong to the state.
  const ranked = [...totals].sort((a, b) => b.score - a.score).slice(0, limit);
  // The top score is the full bar. With no rows or a top score of 0 it becomes 1, so the division
  // below never has a zero divisor. Scores of 20, 10 and 0 give bars of 100, 50 and 8, since 8 is
  // the shortest drawn.
  const best = ranked[0]?.score || 1;
  const rowHeight = podium ? u(120) : u(100);
  return (
    <View>
      {ranked.map((r, i) => (
        <View key={r.userId} style={[styles.row, { marginBottom: u(18) }]} testID="tv-rank">
          <Text
            style={[styles.heading, { fontSize: u(podium ? 64 : 50), width: u(podium ? 80 : 60) }]}
          >
            {i + 1}
          </Text>
          <Face id={r.userId} logos={logos} size={rowHeight} />
          <View style={[styles.fill, { marginLeft: u(20) }]}>
            <View style={[styles.row, styles.between]}>
              <Text numberOfLines={1} style={[styles.heading, { fontSize: u(podium ? 52 : 46) }]}>
                {nameOf(state.players, r.userId)}
              </Text>
              <Text
                style={[styles.heading, { fontSize: u(podium ? 52 : 46), color: colors.yellow_2 }]}
              >
                {Math.round(r.score || 0)}
              </Text>
            </View>
            <GrowingBar
              share={Math.max(8, ((r.score || 0) / best) * 100)}
              colour={podium && i < 3 ? colors.blue_3 : colors.purple_1}
              height={u(podium ? 28 : 22)}
            />
          </View>
          {podium && i < 3 && placesImages[i] && (
            <Image
              source={placesImages[i]}
              style={{ width: u(90), height: u(92), marginLeft: u(20) }}
            />
          )}
        </View>
      ))}
    </View>
  );
}

/**
 * Needs no round, only the totals, so it can also be shown straight after a rejoin at the end of a
 * game.
 */
function Podium({ state, logos }: { state: ScreenState; logos: Logos }) {
  const { t } = useTranslation();
  const u = useUnit();
  // An unscored game also ends on this stage; it gets the title and a line of text in place of the
  // ranking.
  const scored = state.options?.useScore === true && state.totals.length > 0;
  return (
    <View style={[styles.fill, styles.centre]} testID="tv-podium">
      <Text style={[styles.heading, { fontSize: u(80), marginBottom: u(40) }]}>
        {t('finalResults.title')}
      </Text>
      {scored ? (
        <View style={{ width: '70%' }}>
          <Ranking totals={state.totals} state={state} logos={logos} limit={5} podium />
        </View>
      ) : (
        <Text style={[styles.text, { fontSize: u(60) }]}>{t('finalResults.emptyResults')}</Text>
      )}
    </View>
  );
}

/**
 * Shows how far the writing is without giving any text away: only the count and who has handed in.
 */
function Writing({ state, logos }: { state: ScreenState; logos: Logos }) {
  const { t } = useTranslation();
  const u = useUnit();
  // Writers are counted from the assignments; if that gives 0, the number of players is used so
  // the line does not read "of 0".
  const total = state.writers || state.players.length;
  return (
    <View style={[styles.fill, styles.centre]} testID="tv-writing">
      <Image
        source={images.icons.challengeLogo}
        style={{ width: u(220), height: u(220) }}
        resizeMode="contain"
      />
      <Text style={[styles.heading, { fontSize: u(72), marginVertical: u(30) }]}>
        {t('bigScreen.writing')}
      </Text>
      <Text
        testID="tv-submitted"
        style={[styles.heading, { fontSize: u(56), marginBottom: u(40) }]}
      >
        {t('bigScreen.submitted', { count: state.submitted.length, total })}
      </Text>
      <View style={[styles.row, styles.wrap, styles.centre, { gap: u(36) }]}>
        {state.players.map((p) => {
          // Players still writing are drawn at 0.45 opacity and the others in full with a tick, so
          // progress can be read from a distance.
          const done = state.submitted.includes(p.id);
          return (
            <View key={p.id} style={[styles.centre, { opacity: done ? 1 : 0.45 }]}>
              <Face id={p.id} logos={logos} size={u(130)} />
              <Text style={[styles.text, { fontSize: u(38), marginTop: u(8) }]}>
                {done ? '✓ ' : ''}
                {p.username}
              </Text>
            </View>
          );
        })}
      </View>
    </View>
  );
}

/**
 * One entry at a time, with the face and name of its target. The next one arrives as a new `entry`
 * in the state, so nothing here steps through them.
 */
function Reveal({ state, logos }: { state: ScreenState; logos: Logos }) {
  const { t } = useTranslation();
  const u = useUnit();
  const entry = state.entry;
  // `entry` is null until the first one is activated. The check comes after the hooks, which have
  // to run in the same order on each render.
  if (!entry) return null;
  // The type is cast because it is not known to be a key of the table. One without an entry gives
  // undefined, and the heading then shows the target's name alone.
  const kind = challenges[entry.type as keyof typeof challenges];
  return (
    <View style={[styles.fill, styles.centre]} testID="tv-reveal">
      <View style={[styles.card, styles.row, { padding: u(60), borderRadius: u(60), gap: u(60) }]}>
        <Face id={entry.target} logos={logos} size={u(340)} />
        <View style={styles.fill}>
          <Text testID="tv-entry-count" style={[styles.count, { fontSize: u(48) }]}>
            {entry.index}/{state.entries}
          </Text>
          <Text style={[styles.heading, { fontSize: u(60), marginVertical: u(20) }]}>
            {kind ? t(kind) : ''}
            <Text style={{ color: colors.yellow_2 }}>{nameOf(state.players, entry.target)}</Text>
          </Text>
          <Text testID="tv-entry" style={[styles.entry, { fontSize: u(72), lineHeight: u(90) }]}>
            {entry.challenge}
          </Text>
        </View>
      </View>
      {state.revealed && (
        <Text style={[styles.dim, { fontSize: u(40), marginTop: u(40) }]}>
          {t('bigScreen.lastEntry')}
        </Text>
      )}
    </View>
  );
}

/**
 * Only rules that do not depend on the window belong here, since the sheet is built once when the
 * module loads. Scaled lengths are added inline with `u`. The track hides its overflow so that the
 * growing bar keeps to the rounded ends.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  between: { justifyContent: 'space-between' },
  wrap: { flexWrap: 'wrap' },
  text: { color: colors.white, textAlign: 'center' },
  dim: { color: colors.white, opacity: 0.8 },
  heading: { color: colors.white, fontWeight: '800' },
  pin: { color: colors.yellow_2, fontWeight: '900' },
  question: { color: colors.white, fontWeight: '700', textAlign: 'center' },
  named: { color: '#EBFF00', fontWeight: '900' },
  chip: { backgroundColor: 'rgba(255,255,255,0.14)' },
  track: { backgroundColor: 'rgba(255,255,255,0.15)', overflow: 'hidden', marginTop: 8 },
  card: { backgroundColor: 'rgba(7, 0, 16, 0.55)', width: '90%' },
  count: { color: colors.white, fontStyle: 'italic', fontWeight: '900' },
  entry: { color: colors.white, fontStyle: 'italic' },
  notice: {
    position: 'absolute',
    alignSelf: 'center',
    backgroundColor: 'rgba(0,0,0,0.7)',
  },
});
