import type { ImageSourcePropType } from 'react-native';
import type { HeartRecord } from '../Reaction';

interface HeartSlot {
  right: [number, number];
  top: [number, number];
  size: number;
}

// The smallest heart starts highest and the largest lowest, so the burst
// reads as one stream rising out of the portrait.
export const HEART_SLOTS: readonly HeartSlot[] = [
  { right: [-40, 30], top: [-100, -75], size: 18 },
  { right: [-50, 25], top: [-75, -50], size: 21 },
  { right: [-50, 25], top: [-50, -25], size: 24 },
  { right: [-35, 30], top: [-25, 0], size: 27 },
];

function between([low, high]: [number, number], random: () => number): number {
  return low + random() * (high - low);
}

/**
 * Four hearts sharing one randomly chosen picture, each at a random offset
 * within its slot. `scale` turns a reference size into this phone's size.
 */
export function makeHeartBurst(
  pictures: readonly ImageSourcePropType[],
  scale: (size: number) => number,
  random: () => number = Math.random,
): HeartRecord[] {
  const picture = pictures[Math.min(Math.floor(random() * pictures.length), pictures.length - 1)];
  return HEART_SLOTS.map((slot, id) => {
    const size = scale(slot.size);
    return {
      id,
      right: between(slot.right, random),
      top: between(slot.top, random),
      width: size,
      height: size,
      image: picture,
    };
  });
}
