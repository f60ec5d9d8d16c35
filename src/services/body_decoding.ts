/** The charset parameter of a content type, lower-cased, or null. */
function charsetOf(contentType: string | null): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1].toLowerCase() : null;
}

/** application/json, text/json and any +json subtype. */
export function isJsonContentType(contentType: string | null): boolean {
  const mediaType = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return (
    mediaType === 'application/json' || mediaType === 'text/json' || mediaType.endsWith('+json')
  );
}

/**
 * The one body decoder: text by the reply's charset. Without one (or an unknown one) JSON is
 * read as UTF-8, as JSON always is, and anything else in `otherwise`: Latin-1 for the plain
 * requests, UTF-8 (bad bytes replaced) for the service POST.
 */
export function decodeBodyText(
  bytes: ArrayBuffer,
  contentType: string | null,
  otherwise: 'latin1' | 'utf-8' = 'latin1',
): string {
  const charset = charsetOf(contentType);
  if (charset) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // unknown charset: fall through
    }
  }
  if (isJsonContentType(contentType) || otherwise === 'utf-8') {
    return new TextDecoder('utf-8').decode(bytes);
  }
  return latin1(bytes);
}

/** Every byte as the character of the same code (TextDecoder's "latin1" is windows-1252). */
function latin1(bytes: ArrayBuffer): string {
  const view = new Uint8Array(bytes);
  let out = '';
  for (let i = 0; i < view.length; i += 0x8000) {
    out += String.fromCharCode(...view.subarray(i, i + 0x8000));
  }
  return out;
}
