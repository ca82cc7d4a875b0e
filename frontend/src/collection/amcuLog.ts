/*
 * Turns one analyser result into one line of text, its parts joined by two spaces. A result
 * without a reading gets a short form that ends in its message.
 */
import { formatNumber } from '../../../core/format';
import type { AmcuReadingResult, AmcuResultStatus } from './amcuIngest';

/** The live terminal's line of one result. */

const clock = new Intl.DateTimeFormat('en-IN', { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });

/**
 * A status without an entry here, such as "error", is tagged [!!].
 */
const TAGS: Partial<Record<AmcuResultStatus, string>> = { saved: '[OK]', preview: '[SIM]', unmapped: '[??]', pending: '[..]' };

type LoggedResult = Pick<AmcuReadingResult, 'at' | 'status' | 'supplierCode' | 'supplierName' | 'record' | 'computed' | 'shift' | 'message'>;

export function formatAmcuLogLine(result: LoggedResult): string {
  const time = clock.format(new Date(result.at));
  const tag = TAGS[result.status] ?? '[!!]';
  const name = result.supplierName || result.supplierCode || '';
  const { record, computed } = result;
  if (!record) return [time, tag, name, result.message ?? result.status].join('  ');
  // Missing figures stay as empty strings, so a line with a reading has eleven parts whichever of
  // them are known.
  return [
    time,
    tag,
    result.supplierCode,
    name,
    `${formatNumber(record.litres)}L`,
    `FAT ${formatNumber(record.fat)}`,
    `CLR ${formatNumber(record.clr)}`,
    computed ? `SNF ${formatNumber(computed.snf)}` : '',
    computed ? `₹${formatNumber(computed.rate)}/L` : '',
    computed ? `₹${formatNumber(computed.amount)}` : '',
    result.shift ?? '',
  ].join('  ');
}
