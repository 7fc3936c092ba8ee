/*
 * Stacks a back button, a title and a description. They sit in a fragment without a container of
 * their own, so the parent's layout decides how they are placed.
 */
import React from 'react';
import { StyleSheet } from 'react-native';

import { BackButton } from '../BackButton';
import { TextComponent } from '../TextComponent';
import { colors, globalStyles, normalize } from '../../theme';

export interface ChoiceHeaderProps {
  title: string;
  description: string;
  handleBack: () => void;
}

/** The back button, title and description above the mixer's and the levels' choices. */
export function ChoiceHeader({ title, description, handleBack }: ChoiceHeaderProps) {
  return (
    <>
      <BackButton handleBack={handleBack} />
      <TextComponent
        color={colors.white}
        fontWeight="800"
        fontSize={normalize(34)}
        style={globalStyles.titleShadow}
      >
        {title}
      </TextComponent>
      <TextComponent
        color={colors.white}
        fontWeight="400"
        fontSize={normalize(15)}
        style={[styles.description, globalStyles.titleShadow]}
      >
        {description}
      </TextComponent>
    </>
  );
}

/**
 * The side margins are a percentage of the parent's width, which makes a long description wrap
 * before the screen edges.
 */
const styles = StyleSheet.create({
  description: { marginTop: normalize(6), marginHorizontal: '8%' },
});
