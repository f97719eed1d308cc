/*
 * Runs setAsideMessage over a table of set-aside records and compares each result with the full
 * Italian sentence the user would read. The rows vary which data was hit, whether all or part was
 * lost, and whether a copy was kept; the storage-full error comes from the shared test helper.
 */
import { describe, expect, it } from 'vitest';
import type { SetAsideData } from '../data/repositories/open_local_storage';
import { setAsideMessage } from './startup_notices';
import { quotaExceededError } from '../test_support/fault_injecting_file_system';

describe('the message about stored data that could not be read', () => {
  // With keptAt null, copyError picks the wording: a quota error adds "La memoria è piena", while
  // another error, or none as in the last row, gives the plain "per ora resta com'è".
  it.each<[SetAsideData, string]>([
    [
      { data: 'history', lost: 'all', keptAt: '/d/scan_history.x.damaged' },
      'Lo storico delle scansioni non si è potuto leggere ed è stato messo da parte: ne inizia uno nuovo.',
    ],
    [
      { data: 'history', lost: 'part', keptAt: '/d/scan_history.x.damaged' },
      'Una parte dello storico delle scansioni non si è potuta leggere ed è stata messa da parte.',
    ],
    [
      { data: 'history', lost: 'part', keptAt: null, copyError: quotaExceededError() },
      "Una parte dello storico delle scansioni non si è potuta leggere. La memoria è piena: per ora resta com'è.",
    ],
    [
      { data: 'history', lost: 'part', keptAt: null, copyError: new Error('disco guasto') },
      "Una parte dello storico delle scansioni non si è potuta leggere: per ora resta com'è.",
    ],
    [
      { data: 'preferences', lost: 'all', keptAt: '/d/user_preferences.x.damaged' },
      'Le preferenze non si sono potute leggere e sono state messe da parte: controllale nelle impostazioni.',
    ],
    [
      { data: 'preferences', lost: 'part', keptAt: '/d/user_preferences.x.damaged' },
      'Una parte delle preferenze non si è potuta leggere ed è stata messa da parte: controllale nelle impostazioni.',
    ],
    [
      { data: 'preferences', lost: 'part', keptAt: null, copyError: quotaExceededError() },
      "Una parte delle preferenze non si è potuta leggere. La memoria è piena: per ora resta com'è. Controllale nelle impostazioni.",
    ],
    [
      { data: 'preferences', lost: 'part', keptAt: null },
      "Una parte delle preferenze non si è potuta leggere: per ora resta com'è. Controllale nelle impostazioni.",
    ],
  ])('for %o is the one that fits', (setAside, text) => {
    // toBe needs the identical string, so rewording a message, even its punctuation, means
    // changing its row too.
    expect(setAsideMessage(setAside)).toBe(text);
  });
});
