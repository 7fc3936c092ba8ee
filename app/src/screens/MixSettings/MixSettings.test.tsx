/*
 * Drives the mixer screen through taps and reads the results from the button state, the store and
 * the last navigation. Each test renders afresh, so ticks do not carry over between them.
 */
import React from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import { CATEGORY_IDS } from '@zindle/protocol';

import { hapticFeedback } from '../../theme';
import { renderWithProviders } from '../../test-utils';
import MixSettings from '.';

// The `hapticFeedback` imported from the theme resolves to this mock, which lets the calls be
// counted.
jest.mock('../../utils/adapters/haptics', () => ({ hapticFeedback: jest.fn() }));

function renderMixer() {
  return renderWithProviders(<MixSettings />, { route: { name: 'MixSettings' } });
}

const tick = (mode: string) => fireEvent.press(screen.getByTestId(`mixer-${mode}`));
const next = () => screen.getByTestId('mixer-next');

describe('the mixer', () => {
  it('enables Next only from two ticks on, and again disables it when one is taken back', () => {
    renderMixer();
    expect(next()).toBeDisabled();
    tick('kids');
    expect(next()).toBeDisabled();
    tick('family');
    expect(next()).toBeEnabled();
    tick('family');
    expect(next()).toBeDisabled();
    // Three taps, three calls: taking a tick back gives feedback too.
    expect(hapticFeedback).toHaveBeenCalledTimes(3);
  });

  it('sends the ticked categories in list order, whatever the order of the taps', () => {
    const { store, lastNavigation } = renderMixer();
    tick('kids');
    tick('party');
    tick('colleagues');
    tick('adults');

    // Next is fired with `pressOut`, while the ticks respond to `press`.
    fireEvent(next(), 'pressOut');

    // Tapped as kids, party, colleagues, adults, yet stored as party, adults, colleagues, kids.
    expect(store.getState().session.categories).toEqual([
      CATEGORY_IDS.party,
      CATEGORY_IDS.adults,
      CATEGORY_IDS.colleagues,
      CATEGORY_IDS.kids,
    ]);
    expect(lastNavigation()?.name).toBe('CreateGame');
  });

  it('lists only the five single categories and goes back to the modes', () => {
    const { lastNavigation } = renderMixer();
    expect(screen.getAllByRole('checkbox')).toHaveLength(5);
    expect(screen.queryByTestId('mixer-challenge')).toBeNull();
    fireEvent.press(screen.getByTestId('back-button'));
    expect(lastNavigation()?.name).toBe('Categories');
  });
});
