/** One Server-Sent Event as the stream's text carries it. */
export interface SseMessage {
  id: string | null;
  event: string;
  data: string;
}

/**
 * Cuts the stream's text into events (the format's own rules: blocks end with an empty line,
 * CR LF or LF, `:` lines are comments, a field without a value is empty). Text arrives in
 * arbitrary pieces, so an unfinished block waits for the next piece.
 */
export class SseParser {
  private buffer = '';

  feed(text: string): SseMessage[] {
    this.buffer += text;
    const out: SseMessage[] = [];
    for (;;) {
      const match = /\r?\n\r?\n|\r\r/.exec(this.buffer);
      if (!match) break;
      const block = this.buffer.slice(0, match.index);
      this.buffer = this.buffer.slice(match.index + match[0].length);
      let id: string | null = null;
      let event = 'message';
      const data: string[] = [];
      for (const line of block.split(/\r?\n|\r/)) {
        if (line === '' || line.startsWith(':')) continue;
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        let value = colon < 0 ? '' : line.slice(colon + 1);
        if (value.startsWith(' ')) value = value.slice(1);
        if (field === 'id') id = value;
        else if (field === 'event') event = value;
        else if (field === 'data') data.push(value);
      }
      if (data.length > 0) out.push({ id, event, data: data.join('\n') });
    }
    return out;
  }
}
