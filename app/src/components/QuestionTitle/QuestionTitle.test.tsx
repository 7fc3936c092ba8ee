/*
 * Renders the title from raw questions and checks both the whole text and the highlighted name. In
 * the `{Cy}` row the title ends where the second braced part begins, so neither `extra` nor the
 * words after it are shown.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { QuestionTitle } from '.';

describe('QuestionTitle', () => {
  it.each([
    ['Who would date {Ana} for a week?', 'Who would date Ana for a week?', 'Ana'],
    ['{{Ben}} is most likely to be late', 'Ben is most likely to be late', 'Ben'],
    ['Who cooks best?', 'Who cooks best?', null],
    ['Who {Cy} is {extra} here?', 'Who Cy is ', 'Cy'],
  ])('draws %j as %j with the name %j highlighted', (question, text, name) => {
    render(<QuestionTitle question={question} />);
    expect(screen.getByTestId('question-text')).toHaveTextContent(text);
    if (name === null) expect(screen.queryByTestId('question-name')).toBeNull();
    else expect(screen.getByTestId('question-name')).toHaveTextContent(name);
  });
});
