/*
 * Loads one report together with the stored user, then draws the card that the report's `flag`
 * calls for, with a spinner or a retry view standing in until that load succeeds. A second load
 * fetches cadet names once the report is in and is not a journal; it only refines the name shown
 * and never holds the page back. The approve handler and its busy state are made here and handed
 * down, and a successful approval replaces all screens with Home.
 */
import type { ReactNode } from 'react';
import { CenteredSpinner } from '../../controls/centered_spinner';
import { LoadFailure } from '../../controls/load_failure';
import { ScreenFrame } from '../../controls/screen_header';
import { asText } from '../../models/text';
import { useScreenContext } from '../../platform/navigator_view';
import { useBusy } from '../../platform/use_busy';
import { useScreenLoad } from '../../platform/use_screen_load';
import { storedUser } from '../../services/auth.service';
import { LaporanService } from '../../services/laporan.service';
import { ReferenceService } from '../../services/reference.service';
import { twinAwareName } from '../../models/reference';
import type { NameRecord } from '../../models/reference';
import { describeFailure } from '../../services/messages';
import { BACKGROUND_PICTURE } from '../../theme';
import { CadetResponseCard } from './detail_cadet_response';
import { EmergencyCard } from './detail_emergency';
import { ApproveButtonView } from './detail_frame';
import type { Approve } from './detail_frame';
import { GuardLogCard } from './detail_guard_log';
import { TampilDetailJurnal } from './detail_jurnal';

/**
 * One constant array, so the fallback keeps the same identity from render to render.
 */
const NO_RECORDS: readonly NameRecord[] = [];

/** One report, laid out by its kind, with the approve button the account type may use. */
export function DetailLaporan({ reportId }: { reportId: unknown }) {
  const context = useScreenContext();
  const detail = useScreenLoad(async () => {
    // The two requests run side by side, and if either rejects the whole load fails. The user may
    // still come back null, which is why later reads of it are guarded.
    const [user, { laporan, extras }] = await Promise.all([
      storedUser(),
      LaporanService.fetchDetailFull(reportId),
    ]);
    return { user, laporan, extras };
  }, [reportId]);
  const user = detail.kind === 'ready' ? detail.data.user : null;
  // Only to tell twins apart: without the list a name is shown as it came.
  const named = detail.kind === 'ready' && detail.data.laporan.flag !== 'JURNAL BIMSUHTAR';
  // Hooks cannot be skipped, so this one also runs before the flag is known: `named` is false then
  // and the loader gives null without a request. When a 'CADET RESPONSE' report arrives, `named`
  // turns true and, being a dependency, starts the real fetch.
  const cadets = useScreenLoad(
    async () => (named ? ReferenceService.nameRecords('taruna', 'users_id') : null),
    [named],
  );
  // Waiting and failure both fall back to the empty list, so a missing name list never blocks the
  // report.
  const cadetRecords = cadets.kind === 'ready' ? cadets.data : NO_RECORDS;

  const { busy, run } = useBusy();
  const approve: Approve = (approval, id) => {
    void run(async () => {
      try {
        await LaporanService.approve(approval, id, asText(user?.id));
      } catch (error) {
        console.log('Approval failed:', error);
        context.showMessageBar(describeFailure(error));
        // Leaving here keeps the user on the report, with neither the success alert nor the move
        // to Home.
        return;
      }
      // The alert first: once everything is replaced this screen's context does nothing.
      context.showAlert({ kind: 'success', title: 'berhasil approve', text: 'berhasil approve' });
      context.pushAndRemoveAll({ screen: 'Home', background: false });
    });
  };

  const tipeAkun = user ? asText(user.idTipeAkun) : null;
  let body: ReactNode;
  if (detail.kind === 'waiting') {
    body = <CenteredSpinner label="memuat detail" padding={48} />;
  } else if (detail.kind !== 'ready') {
    // Any state besides waiting, ready and error also lands in this branch, with no error to
    // describe.
    const error = detail.kind === 'error' ? detail.error : null;
    body = <LoadFailure error={error} onRetry={() => void detail.reload()} />;
  } else {
    const { laporan, extras } = detail.data;
    const id = asText(laporan.id);
    const button = (
      <ApproveButtonView
        flag={laporan.flag}
        tipeAkun={tipeAkun}
        status={laporan.status}
        id={id}
        onApprove={approve}
        busy={busy}
      />
    );
    const name = twinAwareName(laporan.nama, extras.usersId, cadetRecords);
    // Ids are compared as strings, so 7 and '7' match. The undefined check comes first because
    // String(undefined) would otherwise equal the text of a user id that is missing too.
    const own =
      user !== null && extras.usersId !== undefined && String(extras.usersId) === String(user.id);
    const card = { laporan, name, button, extras, tipeAkun, own };
    switch (laporan.flag) {
      case 'LAPORAN JAGA':
        body = <GuardLogCard {...card} />;
        break;
      case 'CADET RESPONSE':
        body = <CadetResponseCard {...card} />;
        break;
      case 'EMERGENCY':
        body = <EmergencyCard {...card} />;
        break;
      case 'JURNAL BIMSUHTAR':
        // The journal gets the id and the approve handler instead of the shared card props, so it
        // receives neither the loaded report nor the ready-made button.
        body = <TampilDetailJurnal id={id} tipeAkun={tipeAkun} onApprove={approve} busy={busy} />;
        break;
      default:
        body = <p>aa</p>;
    }
  }

  return (
    <ScreenFrame title="Detail Laporan" back fontSize={20}>
      <div
        data-testid="detail-body"
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: 16,
          background: BACKGROUND_PICTURE,
        }}
      >
        {body}
      </div>
    </ScreenFrame>
  );
}
