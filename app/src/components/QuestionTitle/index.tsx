import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { colors, normalizeWidth } from '../../theme';
import { parseQuestion } from '../../utils/catalogue/questions';
import { TextComponent } from '../TextComponent';

export interface QuestionTitleProps {
  question?: string | null;
}

const NAME_COLOR = '#EBFF00';

/** The round's question, with the player it names picked out in colour. */
export function QuestionTitle({ question }: QuestionTitleProps) {
  const pieces = parseQuestion(question);
  if (!Array.isArray(pieces)) {
    return (
      <TextComponent testID="question-text" color={colors.white} fontSize={normalizeWidth(25)}>
        {question}
      </TextComponent>
    );
  }
  // Only the text before, the name and the text after are shown.
  const [before, name, after] = pieces;
  return (
    <TextComponent testID="question-text" color={colors.white} fontSize={normalizeWidth(25)}>
      {before}
      {name ? (
        <Text testID="question-name" style={styles.name}>
          {name}
        </Text>
      ) : null}
      {after || null}
    </TextComponent>
  );
}

const styles = StyleSheet.create({
  name: { color: NAME_COLOR, fontWeight: '800' },
});
