import React, { type ComponentType, type ReactNode } from 'react';
import { CATEGORY_IDS } from '@zindle/protocol';
import { AdultsBackground } from './AdultsBackground';
import { BackgroundHearts } from './BackgroundHearts';
import { ColleaguesBackground } from './ColleaguesBackground';
import { CreateChallengeBackground } from './CreateChallengeBackground';
import { FamilyBackground } from './FamilyBackground';
import { GetStartedBackground } from './GetStartedBackground';
import { KidsBackground } from './KidsBackground';
import { MixerBackground } from './MixerBackground';
import { PartyBackground } from './PartyBackground';

export interface RenderBackgroundProps {
  /** The game mode's category ids; absent or empty in the challenge mode. */
  categories?: readonly string[] | null;
  /** The level game's question set, when one is chosen. */
  subCategory?: string | null;
  children?: ReactNode;
}

type Background = ComponentType<{ children?: ReactNode }>;

/** The themed background of a game screen, from the session's categories and level. */
export function chooseBackground(
  categories: readonly string[] | null | undefined,
  subCategory: string | null | undefined,
): Background {
  const ids = categories ?? [];
  const first = ids[0];
  // The order matters: a level game also carries all five ids, and the challenge mode none.
  if (ids.length > 0 && subCategory) return GetStartedBackground;
  if (ids.length > 1) return MixerBackground;
  if (first === CATEGORY_IDS.kids) return KidsBackground;
  if (first === CATEGORY_IDS.family) return FamilyBackground;
  if (ids.length === 0) return CreateChallengeBackground;
  if (first === CATEGORY_IDS.party) return PartyBackground;
  if (first === CATEGORY_IDS.adults) return AdultsBackground;
  if (first === CATEGORY_IDS.colleagues) return ColleaguesBackground;
  return BackgroundHearts;
}

export function RenderBackground({ categories, subCategory, children }: RenderBackgroundProps) {
  const Chosen = chooseBackground(categories, subCategory);
  return <Chosen>{children}</Chosen>;
}
