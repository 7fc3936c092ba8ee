/*
 * Checks which picture Avatar hands to its image: the default one for undefined, an empty string
 * or null, a uri object for a non-empty string, and a bundled picture unchanged.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';

import { images } from '../../assets/images';
import { Avatar } from '.';

describe('Avatar', () => {
  it.each([
    ['no picture', undefined, images.defaultAvatar],
    ['an empty address', '', images.defaultAvatar],
    ['null', null, images.defaultAvatar],
    ['a data address', 'data:image/jpg;base64,AAAA', { uri: 'data:image/jpg;base64,AAAA' }],
    ['a built-in picture', images.avatars[4], images.avatars[4]],
  ])('with %s shows the right picture', (_case, image, expected) => {
    render(<Avatar image={image} />);
    expect(screen.getByTestId('avatar').props.source).toEqual(expected);
  });
});
