/*
 * Feeds SseParser text cut into pieces and compares the events from all pieces together with the
 * expected list. Each row is a title, the pieces in order and the events.
 */
import { describe, expect, it } from 'vitest';
import { SseParser } from './sse_parser';

describe('SseParser', () => {
  it.each<[string, string[], { id: string | null; event: string; data: string }[]]>([
    [
      'one event',
      ['id: a-1\nevent: report\ndata: {"id":1}\n\n'],
      [{ id: 'a-1', event: 'report', data: '{"id":1}' }],
    ],
    [
      'cut anywhere',
      ['id: a-1\nev', 'ent: report\ndata: {"i', 'd":1}\n', '\n'],
      [{ id: 'a-1', event: 'report', data: '{"id":1}' }],
    ],
    [
      'CR LF lines',
      ['event: ready\r\ndata: {}\r\n\r\n'],
      [{ id: null, event: 'ready', data: '{}' }],
    ],
    ['heartbeat comments only', [': heartbeat\n\n: heartbeat\n\n'], []],
    [
      'data on two lines, no blank after the colon',
      ['data:a\ndata: b\n\n'],
      [{ id: null, event: 'message', data: 'a\nb' }],
    ],
    ['an unfinished block waits', ['data: x\n'], []],
  ])('%s', (_, pieces, expected) => {
    // One parser takes all of a row's pieces, because the unfinished block lives in its buffer:
    // 'id: a-1\nev' must still be there when 'ent: report' arrives.
    const parser = new SseParser();
    expect(pieces.flatMap((p) => parser.feed(p))).toEqual(expected);
  });
});
