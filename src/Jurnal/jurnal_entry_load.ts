import type { AlertOptions } from '../platform/alerts';
import type { ScreenContext } from '../platform/screen_context';
import { referenceItems } from '../models/reference';
import type { ReferenceItem } from '../models/reference';
import { requireObject } from '../models/json_read';
import { asText } from '../models/text';
import { storedUser } from '../services/auth.service';
import { describeFailure } from '../services/messages';
import { JournalLookupAlerts, ReferenceService } from '../services/reference.service';
import { choosesActivity } from './jurnal_rules';

/** What the entry page offers: the activity due now, or the list to choose from. */
export type EntryActivity =
  | { kind: 'fixed'; nama: string; id: string }
  | { kind: 'choice'; items: ReferenceItem[] }
  /** The service has none: the page is closing. */
  | { kind: 'none' };

/**
 * Closes the page once, however many of its lookups fail. Every failure's alert is shown while
 * the page is still open (an alert asked for by a closed page is dropped), and the page closes
 * when the lookups have all answered, or sooner when the user confirms an alert.
 */
class ClosingOnFailure {
  private failed = false;
  private closed = false;

  constructor(private readonly context: ScreenContext) {}

  fail(alert: AlertOptions): void {
    this.failed = true;
    this.context.showAlert({ ...alert, onConfirm: () => this.close() });
  }

  settle(): void {
    if (this.failed) this.close();
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.context.pop();
  }
}

async function activityFor(
  tipeAkun: string,
  jam: string,
  closing: ClosingOnFailure,
): Promise<EntryActivity> {
  if (choosesActivity(tipeAkun)) {
    const reply = await ReferenceService.activities(tipeAkun);
    if (reply.code !== '200') {
      closing.fail(JournalLookupAlerts.noActivities);
      return { kind: 'none' };
    }
    return { kind: 'choice', items: referenceItems(reply.data) };
  }
  const reply = await ReferenceService.activityNow(tipeAkun, jam);
  if (reply.code !== '200') {
    closing.fail(JournalLookupAlerts.noActivity);
    return { kind: 'none' };
  }
  // An activity that is not one would show "null" and file the entry against no activity.
  const data = requireObject(reply.data, 'data');
  return { kind: 'fixed', nama: asText(data.kegiatan), id: asText(data.id) };
}

/**
 * The entry page's two lookups, side by side: the schedule check and the activity (or the
 * activities). A lookup the service refuses closes the page with its alert; one that gets no
 * reply leaves the page open: the activity's failure is thrown for the page to show in place,
 * the schedule check's is told in a message bar.
 */
export async function loadJournalEntry(
  context: ScreenContext,
  jam: string,
): Promise<EntryActivity> {
  const user = await storedUser();
  const tipeAkun = asText(user?.idTipeAkun);
  const usersId = asText(user?.id);
  const closing = new ClosingOnFailure(context);

  const schedule = ReferenceService.schedule(tipeAkun, usersId).then((reply) => {
    if (reply.code === '201') closing.fail(JournalLookupAlerts.noSchedule);
  });
  const activity = activityFor(tipeAkun, jam, closing);
  const [scheduled, offered] = await Promise.allSettled([schedule, activity]);
  closing.settle();

  if (offered.status === 'rejected') throw offered.reason;
  if (scheduled.status === 'rejected') context.showMessageBar(describeFailure(scheduled.reason));
  return offered.value;
}
