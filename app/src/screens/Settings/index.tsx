/*
 * Shows the host's choices for a game and starts the set-up with them. The screen keeps no state
 * itself: useGameSetUp holds the choices, the error and the loading flags, useQuitGame the quit
 * dialog and useReconnectFlags the connection, while the controls display those values and call
 * back. Go! brings up the loading layer, which stays until the set-up moves on or, once it has
 * stalled, the host leaves it with the back button. The reconnect overlay takes the place of the
 * whole form.
 */
import React from 'react';
import { Dimensions, ScrollView, StyleSheet, Switch, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { useReconnectFlags } from '../../game/useParty';
import { useRouteParams } from '../../app/routes';
import { BackButton } from '../../components/BackButton';
import { RenderBackground } from '../../components/backgrounds';
import { Button } from '../../components/Button';
import { CloseButton } from '../../components/CloseButton';
import { ErrorBanner } from '../../components/ErrorBanner';
import { Loader } from '../../components/Loader';
import { QuitGame, useQuitGame } from '../../components/QuitGame';
import { Reconnect } from '../../components/Reconnect';
import { Select } from '../../components/Select';
import { TextComponent } from '../../components/TextComponent';
import { Tooltip } from '../../components/Tooltip';
import { useAppSelector } from '../../store';
import { colors, globalStyles, normalize, normalizeWidth } from '../../theme';
import { questionValues } from '../../utils/catalogue/questions';
import { useBlockBack } from '../../utils/backAction';
import { useGameSetUp } from './useGameSetUp';

export { SET_UP_PATIENCE_MS } from './useGameSetUp';

/**
 * Measured once, when the module loads, because the styles below are built then as well; a later
 * change of the window's size does not resize the panel.
 */
const { width: windowWidth } = Dimensions.get('window');

/** The host's game options; Go! asks the server to set the game up. */
export default function Settings() {
  const { t } = useTranslation();
  const { code } = useRouteParams<'Settings'>();
  const categories = useAppSelector((state) => state.session.categories);
  const subCategory = useAppSelector((state) => state.session.subCategory);
  // This and the other hooks must stay above the early return: React needs the same hooks in the
  // same order on every render, and the host's choices survive here while the overlay replaces the
  // form.
  const setUp = useGameSetUp(code);
  const quit = useQuitGame(code);
  // Go! while a player's phone is away: the server waits for it, and says so.
  const connection = useReconnectFlags();
  useBlockBack();

  // Unlike the Question screen, this one passes no onContinue, as no round is running yet. The
  // quit dialog is repeated in this branch because the return skips the one further down, and
  // onClose would then open a dialog that is never drawn.
  if (connection.showReconnect) {
    return (
      <RenderBackground categories={categories} subCategory={subCategory}>
        <Reconnect
          isDisconnected={connection.isDisconnected}
          waitingFor={connection.waitingFor}
          hostHandOver={connection.hostHandOver}
          onClose={quit.openQuit}
        />
        {quit.isQuitVisible && (
          <QuitGame handleClose={quit.confirmQuit} handleCancel={quit.cancelQuit} />
        )}
      </RenderBackground>
    );
  }

  // The timer's rows come from the hook, as their labels depend on the language, while the
  // question counts are a fixed list. The loading layer follows the content and fills the screen,
  // so touches do not reach the form and Go! cannot be pressed twice for one set-up. It covers the
  // close button too, which leaves the back button as the way out once isStalled is set.
  return (
    <RenderBackground categories={categories} subCategory={subCategory}>
      <View style={globalStyles.contentContainer}>
        <CloseButton handleClose={quit.openQuit} />
        {setUp.error !== null && (
          <ErrorBanner
            messageText={setUp.error}
            setError={setUp.setError}
            style={styles.errorBanner}
          />
        )}
        <ScrollView contentContainerStyle={styles.scroll} showsVerticalScrollIndicator={false}>
          <TextComponent color={colors.white} style={[styles.title, globalStyles.titleShadow]}>
            {t('settings.gameSettings')}
          </TextComponent>
          <View style={styles.panel}>
            <SectionTitle text={t('settings.question')} info={t('settings.questionInfo')} />
            <Select
              testID="settings-questions"
              accessibilityLabel={t('settings.question')}
              values={questionValues}
              selectedValue={setUp.choices.questionsCount}
              onChange={setUp.choices.chooseQuestionsCount}
            />
            <View style={styles.separator} />
            <SectionTitle text={t('settings.timer')} info={t('settings.timerInfo')} />
            <Select
              testID="settings-timer"
              accessibilityLabel={t('settings.timer')}
              values={setUp.choices.timerValues}
              selectedValue={setUp.choices.timerChoice}
              onChange={setUp.choices.chooseTimer}
            />
            <View style={styles.separator} />
            <SwitchRow
              testID="settings-anonymity"
              text={t('settings.anonimity')}
              info={t('settings.anonimityInfo')}
              value={setUp.choices.isAnonymous}
              onFlip={setUp.choices.flipAnonymous}
            />
            <View style={styles.separator} />
            <SwitchRow
              testID="settings-scores"
              text={t('settings.scores')}
              info={t('settings.scoresInfo')}
              value={setUp.choices.useScore}
              onFlip={setUp.choices.flipScore}
            />
            <View style={styles.separator} />
            <SwitchRow
              testID="settings-grid-only"
              text={t('settings.gridOnly')}
              info={t('settings.gridOnlyInfo')}
              value={setUp.choices.phonesShowGridOnly}
              onFlip={setUp.choices.flipGridOnly}
            />
          </View>
          <Button
            testID="settings-go"
            title={t('settings.goButton')}
            onPress={setUp.go}
            style={styles.goButton}
          />
        </ScrollView>
      </View>
      {setUp.isLoading && (
        <View testID="settings-loading" style={styles.loadingLayer}>
          <Loader />
          {setUp.isStalled && (
            <BackButton testID="settings-loading-back" handleBack={setUp.giveUpWaiting} />
          )}
        </View>
      )}
      {quit.isQuitVisible && (
        <QuitGame handleClose={quit.confirmQuit} handleCancel={quit.cancelQuit} />
      )}
    </RenderBackground>
  );
}

interface SwitchRowProps {
  testID: string;
  /**
   * Also the switch's accessibility label, since the title beside it is a separate element.
   */
  text: string;
  info: string;
  /**
   * The switch is controlled: it shows this value and returns to it if onFlip changes nothing.
   */
  value: boolean;
  /**
   * The switch passes its new value at run time although the type has no parameter, so give a
   * function that ignores its arguments and inverts the stored choice.
   */
  onFlip: () => void;
}

function SwitchRow({ testID, text, info, value, onFlip }: SwitchRowProps) {
  return (
    <View style={styles.switchRow}>
      <SectionTitle text={text} info={info} />
      <Switch
        testID={testID}
        accessibilityLabel={text}
        value={value}
        onValueChange={onFlip}
        {...switchColors}
      />
    </View>
  );
}

/**
 * Stands alone above a Select and also inside a SwitchRow, so a style change here affects both. In
 * the centred panel alignSelf moves it to the left edge; inside a row the same setting acts
 * vertically and aligns it to the top.
 */
function SectionTitle({ text, info }: { text: string; info: string }) {
  return (
    <View style={styles.sectionTitle}>
      <TextComponent
        color={colors.white}
        fontSize={normalize(18)}
        textAlign="left"
        style={styles.sectionText}
      >
        {text}
      </TextComponent>
      <Tooltip text={info} about={text} />
    </View>
  );
}

/**
 * Spread into the switch because activeThumbColor is not among React Native's own Switch props,
 * and TypeScript rejects unknown names only when they are written out as attributes. The iOS
 * background repeats the "off" track colour so that the two match.
 */
const switchColors = {
  thumbColor: colors.white,
  // The browser's switch takes the thumb colour of the "on" state separately.
  activeThumbColor: colors.white,
  trackColor: { true: colors.green_8, false: 'rgba(0, 0, 0, 0.43)' },
  ios_backgroundColor: 'rgba(0, 0, 0, 0.43)',
};

/**
 * The components above can use these styles although they are declared later, because they read
 * them only when rendering, after the module has run. Percentages refer to the parent and the
 * windowWidth factors to the window: at a width of 400 the panel is 368 wide and a separator, at
 * 92% of that, about 339. The loading layer is pinned to all four edges, so it needs no size of
 * its own.
 */
const styles = StyleSheet.create({
  errorBanner: { top: normalize(50), left: windowWidth * 0.07 },
  scroll: { alignItems: 'center', paddingTop: normalize(60), paddingBottom: normalize(30) },
  title: { marginBottom: normalize(16) },
  panel: {
    width: windowWidth * 0.92,
    borderRadius: normalizeWidth(13),
    backgroundColor: 'rgba(7, 0, 16, 0.52)',
    paddingVertical: normalize(12),
    alignItems: 'center',
  },
  sectionTitle: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    paddingHorizontal: normalizeWidth(16),
    marginVertical: normalize(8),
    // A long title wraps beside its switch instead of pushing it out of the panel.
    flexShrink: 1,
  },
  sectionText: { flexShrink: 1 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    width: '100%',
    paddingRight: normalizeWidth(16),
  },
  separator: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: 'rgba(255, 255, 255, 0.3)',
    width: '92%',
    marginVertical: normalize(6),
  },
  goButton: { backgroundColor: colors.green_1, marginTop: normalize(24) },
  loadingLayer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0, 0, 0, .48)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 60,
  },
});
