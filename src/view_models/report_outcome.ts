import type { ApiResponse } from '../models/api_response';
import type { ReplyObject } from '../models/reply';
import { Messages } from '../services/messages';
import type { Verdict } from './submission';

/**
 * How the emergency and cadet-response forms end: only the service's reply object with `code`
 * "200" is a success, which puts a new home shell over the form (which stays underneath with
 * its entries) and says "berhasil menambah data". A refusal keeps the form with "gagal insert"
 * and the service's reason.
 */
export function reportVerdict(reply: ReplyObject, response: ApiResponse): Verdict {
  if (reply.code !== '200') {
    return { filed: false, title: 'gagal insert', text: reply.message ?? Messages.serverFailed };
  }
  return {
    filed: true,
    show: (context) => {
      void context.push({ screen: 'Home', background: true });
      context.showAlert({
        kind: 'success',
        title: 'berhasil menambah data',
        text: response.message,
      });
    },
  };
}
