/*
 * A centred text field with an error line above it. The parent owns the text and the error: edits
 * go out through onChangeText, and losing focus calls setError with null.
 */
import React from 'react';
import { StyleSheet, Text, TextInput as RNTextInput, View } from 'react-native';

import { colors, normalize, scaledText } from '../../theme';

export interface TextInputProps {
  value?: string;
  onChangeText?: (text: string) => void;
  placeholder?: string;
  /**
   * Shown only while hasError is true, so a parent can pass the message permanently and switch
   * just the flag.
   */
  inputError?: string;
  hasError?: boolean;
  /**
   * Accepts null alone, because the field can clear an error but never raises one.
   */
  setError?: (error: null) => void;
  testID?: string;
}

export function TextInput({
  value,
  onChangeText,
  placeholder,
  inputError,
  hasError,
  setError,
  testID = 'text-input',
}: TextInputProps) {
  return (
    <View style={styles.column}>
      {/* The line is always there so that raising an error never moves the field. */}
      <Text testID={`${testID}-error`} style={styles.error}>
        {hasError ? inputError : ''}
      </Text>
      <RNTextInput
        testID={testID}
        accessibilityLabel={placeholder}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor="#B1B1B1"
        onBlur={() => setError?.(null)}
        style={styles.field}
      />
    </View>
  );
}

/**
 * The error line has a fixed height, so it takes up the same space when its text is empty.
 */
const styles = StyleSheet.create({
  column: {
    width: '69%',
    minWidth: '69%',
    maxWidth: '69%',
    alignSelf: 'center',
    alignItems: 'center',
  },
  error: {
    color: colors.red_1,
    fontSize: scaledText(14),
    textAlign: 'center',
    height: normalize(16),
  },
  field: {
    alignSelf: 'stretch',
    backgroundColor: colors.white,
    borderRadius: normalize(50),
    minWidth: normalize(250),
    paddingVertical: normalize(12),
    paddingHorizontal: normalize(20),
    fontWeight: '700',
    fontSize: scaledText(normalize(28)),
    textAlign: 'center',
    color: colors.black_1,
  },
});
