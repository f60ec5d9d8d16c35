/*
 * Checks that title and text both follow from the kind of failure, with one error per row put
 * through failureTitle and describeFailure.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../models/json_read';
import { NotServiceReplyError } from '../models/reply';
import {
  describeFailure,
  failureTitle,
  LoadError,
  Messages,
  RequestFailedError,
  RequestTimedOutError,
  UnexpectedStatusError,
} from './messages';

describe('a failure told by its kind', () => {
  const refusal = 'Anda tidak dapat meng-approve laporan anda sendiri';
  // Columns are name, error, title and text. The service's own reason is shown only below status
  // 500: the 403 with a reason shows it, while "SQL error" on the 500 gives way to the general
  // text. A refusal without a reason also counts as a server failure, and a plain request error
  // with no status counts as unreachable.
  it.each<[string, unknown, string, string]>([
    [
      'no reply',
      new RequestFailedError('Failed to fetch'),
      'Koneksi gagal',
      Messages.serverUnreachable,
    ],
    ['no reply in time', new RequestTimedOutError(), 'Tidak ada jawaban', Messages.noReplyInTime],
    [
      'a 503 on a service POST',
      new RequestFailedError('x', 503),
      'Kesalahan server',
      Messages.serverFailed,
    ],
    ['a refusal with its reason', new UnexpectedStatusError(403, refusal), 'Gagal', refusal],
    [
      'a refusal without one',
      new UnexpectedStatusError(403),
      'Kesalahan server',
      Messages.serverFailed,
    ],
    [
      'a 500 with a message',
      new UnexpectedStatusError(500, 'SQL error'),
      'Kesalahan server',
      Messages.serverFailed,
    ],
    [
      'a refused lookup',
      new LoadError('Failed to load items', 422, 'Kelas ditutup'),
      'Gagal',
      'Kelas ditutup',
    ],
    [
      'a portal page',
      new NotServiceReplyError('not JSON'),
      'Kesalahan server',
      Messages.serverFailed,
    ],
    [
      'a reply of the wrong shape',
      new JsonTypeError('data', 'a list'),
      'Kesalahan server',
      Messages.serverFailed,
    ],
  ])('%s', (_name, error, title, text) => {
    expect(failureTitle(error)).toBe(title);
    expect(describeFailure(error)).toBe(text);
  });
});
