import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import type { RoundResult, TotalResult } from '@zindle/protocol';
import { normalizeWidth } from '../../theme';
import { ProgressBar } from '../ProgressBar';
import { rankTotals } from './ranking';

export interface ScoresProps {
  totalResults: readonly TotalResult[];
  /** This round's results, for the gains; absent on the final results. */
  data?: readonly RoundResult[];
  /** The podium look for the first three rows. */
  isFinalResults?: boolean;
}

/** The ranking by total score, one bar per player. */
export function Scores({ totalResults, data, isFinalResults = false }: ScoresProps) {
  const rows = rankTotals(totalResults, data, isFinalResults);
  return (
    <ScrollView
      testID="scores"
      style={styles.list}
      contentContainerStyle={styles.listContent}
      showsVerticalScrollIndicator={false}
    >
      {rows.map((row) => (
        <ProgressBar
          key={`${row.id}-${row.place}`}
          place={row.place}
          id={row.id}
          value={row.value}
          roundValue={row.roundValue}
          maxValue={row.maxValue}
          topResult={row.topResult}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { width: '100%' },
  listContent: {
    alignItems: 'center',
    paddingTop: normalizeWidth(20),
    paddingBottom: normalizeWidth(80),
  },
});
