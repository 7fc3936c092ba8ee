// Automated accessibility audit of what a phone shows, with axe-core.
import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Phone } from './browser';

/** The impacts that fail a screen; minor and moderate findings are printed only. */
const FAILING = new Set(['serious', 'critical']);

export interface Finding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  /** Where on the page, and why, per offending element. */
  nodes: string[];
}

function findingsOf(screen: string, results: readonly Result[]): Finding[] {
  return results.map((result) => ({
    screen,
    rule: result.id,
    impact: result.impact ?? 'unknown',
    help: result.help,
    nodes: result.nodes.map((node) => {
      const where = node.target.map(String).join(' > ');
      const why = node.failureSummary?.replace(/\s+/g, ' ').trim() ?? '';
      return `${where}${node.html ? ` ${node.html.slice(0, 160)}` : ''}${why ? `\n        ${why}` : ''}`;
    }),
  }));
}

export function formatFindings(findings: readonly Finding[]): string {
  return findings
    .map(
      (finding) =>
        `${finding.screen}: [${finding.impact}] ${finding.rule}: ${finding.help}\n` +
        finding.nodes.map((node) => `      ${node}`).join('\n'),
    )
    .join('\n');
}

/**
 * Collects the audit of screen after screen of one or more phones, so that a test sees every
 * finding of a whole game at once rather than only the first screen's.
 */
export class Audit {
  readonly failing: Finding[] = [];
  readonly minor: Finding[] = [];
  readonly screens: string[] = [];

  /** Audits what the phone shows now, under this screen's name. */
  async inspect(phone: Phone, screen: string): Promise<void> {
    const label = `${phone.name}/${screen}`;
    const results = await new AxeBuilder({ page: phone.page }).analyze();
    this.screens.push(label);
    for (const finding of findingsOf(label, results.violations)) {
      (FAILING.has(finding.impact) ? this.failing : this.minor).push(finding);
    }
  }

  /** Fails with every serious or critical finding, in a readable list. */
  assertClean(): void {
    if (this.minor.length > 0) {
      console.log(`accessibility notes (not failing):\n${formatFindings(this.minor)}`);
    }
    if (this.failing.length > 0) {
      throw new Error(
        `${this.failing.length} serious or critical accessibility findings on ` +
          `${new Set(this.failing.map((finding) => finding.screen)).size} of ` +
          `${this.screens.length} screens:\n${formatFindings(this.failing)}`,
      );
    }
  }
}
