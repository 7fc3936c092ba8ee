/*
 * Renders the mode screen against a real store and checks three outcomes of a press: the session
 * fields written, the route opened and the hub calls sent. The first group starts from a store
 * still holding an earlier game's choices, so a mode that fails to overwrite them is caught. The
 * second group starts with a replay pin in the session, which turns the back button into a
 * question, and follows both answers to it.
 */
import React from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import { ALL_CATEGORY_IDS, CATEGORY_IDS, QUESTION_SET_IDS } from '@zindle/protocol';

import { categoriesChosen, questionSetChosen, makeStore } from '../../store';
import { storeWithSession } from '../../test-utils/storeWithSession';
import { renderWithProviders } from '../../test-utils';
import Categories from '.';

function renderWithEarlierGame() {
  // What a previous game left behind: the screen must overwrite it, never merge with it.
  const store = makeStore();
  // Two categories and a level are seeded because no row below expects this exact pair: kids must
  // shrink the list to one entry, and challenge must empty it.
  store.dispatch(categoriesChosen({ categories: [CATEGORY_IDS.kids, CATEGORY_IDS.family] }));
  store.dispatch(questionSetChosen({ subCategory: QUESTION_SET_IDS.normal }));
  return renderWithProviders(<Categories />, { store, route: { name: 'Categories' } });
}

describe('choosing a game mode', () => {
  // Each row gives the mode id, the categories and level expected in the store, and the next
  // route. For getStarted the level stays normal because the screen dispatches no level for that
  // mode, so the seeded value survives.
  it.each([
    ['party', [CATEGORY_IDS.party], null, 'CreateGame'],
    ['kids', [CATEGORY_IDS.kids], null, 'CreateGame'],
    ['challenge', [], null, 'CreateGame'],
    ['mixer', [], null, 'MixSettings'],
    // The level screen writes the level; until then the earlier one stays.
    ['getStarted', [...ALL_CATEGORY_IDS], QUESTION_SET_IDS.normal, 'GetStartedSettings'],
  ])('%s stores %j with level %s and opens %s', (mode, categories, subCategory, route) => {
    const { store, lastNavigation } = renderWithEarlierGame();

    fireEvent.press(screen.getByTestId(`mode-${mode}`));

    expect(store.getState().session.categories).toEqual(categories);
    expect(store.getState().session.subCategory).toBe(subCategory);
    expect(lastNavigation()?.name).toBe(route);
  });

  it('shows the eight modes with their English titles and goes back home', () => {
    const { lastNavigation } = renderWithEarlierGame();
    for (const title of [
      'Get Started',
      'Mixer',
      'Spicy',
      'Family',
      'Adults',
      'Coworkers',
      'Kids',
    ]) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    expect(screen.getByText('Hot Challenges ')).toBeTruthy();

    fireEvent.press(screen.getByTestId('back-button'));
    expect(lastNavigation()?.name).toBe('Home');
  });
});

describe('going back while the party waits for its next game', () => {
  const PIN = '482913';

  function renderReplay() {
    // The replay pin is what makes the back button ask; the id is needed too, since LeaveGame is
    // sent only for a known user.
    const store = storeWithSession({ id: 'host', code: PIN, replayPin: PIN });
    return renderWithProviders(<Categories />, { store, route: { name: 'Categories' } });
  }

  it('asks first, and "No" keeps the party and the mode list', () => {
    const { connection, lastNavigation, store } = renderReplay();

    fireEvent.press(screen.getByTestId('back-button'));
    expect(
      screen.getByText('Going back ends this party for everyone. End the party?'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('end-party-no'));

    expect(screen.queryByTestId('end-party-game')).toBeNull();
    expect(connection.invocationsOf('LeaveGame')).toEqual([]);
    expect(store.getState().session.replayPin).toBe(PIN);
    // Undefined means that no navigation was recorded since the render, so "No" leaves the host on
    // this screen.
    expect(lastNavigation()).toBeUndefined();
  });

  it('ends the party for everyone on "Yes" and goes home', () => {
    const { connection, lastNavigation, store } = renderReplay();

    fireEvent.press(screen.getByTestId('back-button'));
    fireEvent.press(screen.getByTestId('end-party-yes'));

    // The outer list holds the calls and the inner one the arguments of a call, so this also
    // proves that LeaveGame went out exactly once.
    expect(connection.invocationsOf('LeaveGame')).toEqual([[PIN, { id: 'host' }]]);
    expect(store.getState().session.replayPin).toBeNull();
    expect(lastNavigation()?.name).toBe('Home');
  });
});
