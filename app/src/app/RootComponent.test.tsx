/*
 * Mounts the root view with the app-wide store, expecting the app's name.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import RootComponent from './RootComponent';

it('renders', () => {
  render(<RootComponent />);
  expect(screen.getByText('Zindle')).toBeTruthy();
});
