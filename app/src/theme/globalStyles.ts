/*
 * Styles shared between screens, built once when the module loads. The window width and the scaled
 * shadow radius are therefore fixed from then on and do not follow a later resize, while the
 * shadow's offset stays at 10 units on every screen size.
 */
import { StyleSheet } from 'react-native';
import { colors } from './colors';
import { normalize, windowWidth } from './scale';

export const globalStyles = StyleSheet.create({
  contentContainer: {
    flex: 1,
    height: '100%',
    width: windowWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backgroundContainer: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  /** Keeps a heading readable where a floating picture passes behind it. */
  titleShadow: {
    textShadowColor: 'rgba(0, 0, 0, 0.75)',
    textShadowOffset: { width: 0, height: 2 },
    textShadowRadius: 8,
  },
  shadow: {
    shadowColor: colors.white,
    shadowRadius: normalize(10),
    shadowOpacity: 0.6,
    shadowOffset: { width: 10, height: 10 },
  },
});
