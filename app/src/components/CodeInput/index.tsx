import React, { useEffect, useRef, useState } from 'react';
import {
  Dimensions,
  Pressable,
  StyleSheet,
  Text,
  TextInput as RNTextInput,
  View,
} from 'react-native';
import { useTranslation } from 'react-i18next';

import { colors, normalizeWidth, scaledText } from '../../theme';
import { PIN_LENGTH } from '../../utils/pin';

export interface CodeInputProps {
  code: string;
  setCode?: (code: string) => void;
  pinError?: unknown;
  setPinError?: (error: false) => void;
  /** A PIN handed in from outside (the host's); makes the input read-only. */
  shownCode?: string | null;
  /** Host mode: the PIN is only shown, never marked wrong. */
  isHost?: boolean;
  /** Focus the typing field (and open the keyboard) as soon as the input is shown. */
  autoFocus?: boolean;
  /** Test ids of the cells (`<cellTestID>-<index>`) and of the typing field. */
  cellTestID?: string;
  fieldTestID?: string;
}

/** Which cell the next digit goes into; the last one once the PIN is complete. */
export function cursorCell(code: string): number {
  return Math.min(code.length, PIN_LENGTH - 1);
}

/** A PIN handed in from outside replaces what is shown; a wrong-PIN mark goes once it is corrected. */
function useCodeFromOutside(
  code: string,
  {
    setCode,
    setPinError,
    shownCode,
  }: Pick<CodeInputProps, 'setCode' | 'setPinError' | 'shownCode'>,
): void {
  const previousLength = useRef<number | null>(null);

  useEffect(() => {
    if (shownCode) setCode?.(shownCode);
    // Only a new PIN from outside should overwrite what is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shownCode]);

  // A wrong-PIN mark belongs to the PIN that was refused: it stays while the cells are emptied
  // for the next try, and goes as soon as the player types or corrects a digit; a half-typed PIN
  // never starts out marked.
  useEffect(() => {
    const before = previousLength.current;
    previousLength.current = code.length;
    const typedAgain = before !== null && code.length > 0 && code.length < PIN_LENGTH;
    if ((before === null && code.length < PIN_LENGTH) || typedAgain) setPinError?.(false);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [code]);
}

export function CodeInput({
  code,
  setCode,
  pinError,
  setPinError,
  shownCode,
  isHost = false,
  autoFocus = false,
  cellTestID = 'code-input-cell',
  fieldTestID = 'code-input-field',
}: CodeInputProps) {
  const { t } = useTranslation();
  const [focused, setFocused] = useState(false);
  const field = useRef<RNTextInput>(null);
  useCodeFromOutside(code, { setCode, setPinError, shownCode });

  const editable = !shownCode && !isHost;
  const marked = !isHost && Boolean(pinError);
  const cursor = cursorCell(code);

  const handleChange = (text: string) => {
    // Keyboards other than the number pad (web, paste) can still send other characters.
    setCode?.(text.replace(/\D/g, '').slice(0, PIN_LENGTH));
  };

  const openKeyboard = () => {
    setFocused(true);
    field.current?.focus();
  };

  useEffect(() => {
    if (autoFocus && editable) openKeyboard();
    // Only when the input is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A refused PIN: the keyboard stays open on the first cell, for the next try.
  useEffect(() => {
    if (marked && editable) openKeyboard();
    // Only when the mark appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [marked]);

  const borderColor = (index: number) => {
    if (marked) return colors.red_2;
    if (focused && index === cursor) return colors.green_2;
    return 'transparent';
  };

  return (
    <View style={styles.container}>
      <Pressable
        testID="code-input-cells"
        // The cells only draw the field's digits: a button that opens the keyboard where the PIN
        // can be typed, and nothing to focus where it is only shown.
        accessible={editable}
        // A pressable is a tab stop on the web unless told otherwise.
        tabIndex={editable ? 0 : -1}
        accessibilityRole={editable ? 'button' : undefined}
        accessibilityLabel={editable ? t('joinGame.gamePin') : undefined}
        onPress={openKeyboard}
        style={styles.row}
      >
        {Array.from({ length: PIN_LENGTH }, (_, index) => (
          <View
            key={index}
            testID={`${cellTestID}-${index}`}
            style={[
              styles.cell,
              index < PIN_LENGTH - 1 && styles.gap,
              isHost ? styles.noBorder : { borderColor: borderColor(index) },
            ]}
          >
            <Text style={styles.digit} maxFontSizeMultiplier={1}>
              {code[index] ?? ' '}
            </Text>
          </View>
        ))}
      </Pressable>
      <RNTextInput
        ref={field}
        testID={fieldTestID}
        value={code}
        onChangeText={handleChange}
        onSubmitEditing={() => setFocused(false)}
        keyboardType="number-pad"
        returnKeyType="done"
        maxLength={PIN_LENGTH}
        editable={editable}
        focusable={editable}
        accessibilityLabel={t('joinGame.gamePin')}
        caretHidden
        autoComplete="off"
        style={styles.hiddenField}
      />
      <Text
        testID="code-input-error"
        style={[styles.error, !marked && styles.transparent]}
        accessibilityElementsHidden={!marked}
        importantForAccessibility={marked ? 'auto' : 'no-hide-descendants'}
      >
        {t('codeInput.error')}
      </Text>
    </View>
  );
}

const PIN_DIGIT_SIZE = normalizeWidth(54);

const styles = StyleSheet.create({
  container: { alignItems: 'center' },
  row: {
    width: Dimensions.get('window').width * 0.832,
    alignSelf: 'center',
    flexDirection: 'row',
    justifyContent: 'center',
  },
  cell: {
    width: normalizeWidth(50),
    height: normalizeWidth(66),
    borderRadius: normalizeWidth(10),
    backgroundColor: colors.white,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  gap: { marginRight: normalizeWidth(2) },
  noBorder: { borderWidth: 0 },
  digit: {
    color: colors.black_1,
    fontWeight: '700',
    // Already three times the size of body text: it stays as drawn at any text size.
    fontSize: PIN_DIGIT_SIZE,
    textAlign: 'center',
    includeFontPadding: false,
  },
  // 16 px: a phone's browser zooms into a smaller field when it takes the focus.
  hiddenField: {
    position: 'absolute',
    width: 1,
    height: 1,
    opacity: 0,
    fontSize: scaledText(16),
  },
  error: {
    marginTop: 8,
    fontWeight: '700',
    fontSize: scaledText(13),
    color: colors.red_2,
    textAlign: 'center',
  },
  transparent: { opacity: 0 },
});
