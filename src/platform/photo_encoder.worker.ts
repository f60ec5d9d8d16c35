// Decodes, turns, scales and re-encodes a chosen photo away from the main thread, so the
// screen keeps answering while a 12-megapixel picture is worked on.
import { EncodeError, encodeOffscreen } from './photo_encode';

export interface EncodeRequest {
  id: number;
  file: Blob;
}

export type EncodeReply =
  | { id: number; blob: Blob; width: number; height: number }
  | { id: number; failed: 'undecodable' | 'cannot-draw' };

// The app is typed against the DOM; of the worker's scope only these two are used.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<EncodeRequest>) => void) | null;
  postMessage(reply: EncodeReply): void;
};

scope.onmessage = async ({ data }) => {
  let reply: EncodeReply;
  try {
    reply = { id: data.id, ...(await encodeOffscreen(data.file)) };
  } catch (error) {
    reply = { id: data.id, failed: error instanceof EncodeError ? error.reason : 'cannot-draw' };
  }
  scope.postMessage(reply);
};
