/*
 * Pins down which errors `isStorageFull` takes for a full device: a table of errors with the
 * verdict each must get, then an error whose `cause` chain never ends. The table's near misses
 * show that a matching `name` or `code` decides, while the message text and a bare string do not.
 */
import { describe, expect, it } from 'vitest';
import { diskFullError, quotaExceededError } from '../../test_support/fault_injecting_file_system';
import { OpfsError } from '../../platform/files/opfs_file_system';
import { isStorageFull } from './storage_full';

describe('isStorageFull', () => {
  it.each([
    ['a full disk under Node', diskFullError(), true],
    ['the browser quota', quotaExceededError(), true],
    [
      'the browser quota, as the file worker reports it',
      new OpfsError({ name: 'QuotaExceededError', message: 'x' }),
      true,
    ],
    ['a full disk behind a wrapping error', new Error('write failed', { cause: diskFullError() }), true],
    ['another browser failure', new OpfsError({ name: 'NoModificationAllowedError', message: 'x' }), false],
    ['a missing file', Object.assign(new Error('gone'), { code: 'ENOENT' }), false],
    ['a plain error that mentions the quota', new Error('quota exceeded'), false],
    ['not an error at all', 'QuotaExceededError', false],
    ['nothing', null, false],
  ])('%s → %s', (_case, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });

  it('stops at a cause that points back at itself', () => {
    // The chain has no end, so only the depth bound ends the walk: depths 0 to 8 examine this same
    // error nine times before false comes back.
    const error = new Error('loop');
    (error as { cause?: unknown }).cause = error;
    expect(isStorageFull(error)).toBe(false);
  });
});
