/*
 * Loads a single round by its id and shows it in a scrolling frame. The state of the load picks
 * the body: the round once its data is there, a failure that can be retried, or a spinner.
 */
import { CenteredSpinner } from '../../controls/centered_spinner';
import { LoadFailure } from '../../controls/load_failure';
import { ScreenFrame } from '../../controls/screen_header';
import { useScreenLoad } from '../../platform/use_screen_load';
import { RondeService } from '../../services/ronde.service';
import { BACKGROUND_PICTURE } from '../../theme';
import { RoundView } from './round_view';

/** One round's record, as a missed-checkpoint banner opens it. */
export function CatatanRonde({ roundId }: { roundId: number }) {
  // The load closes over roundId, so the id is its dependency: another round needs its own record.
  const round = useScreenLoad(() => RondeService.record(roundId), [roundId]);
  let body;
  if (round.kind === 'ready') body = <RoundView round={round.data} />;
  else if (round.kind === 'error') {
    body = <LoadFailure error={round.error} onRetry={() => void round.reload()} />;
  } else body = <CenteredSpinner label="memuat ronde" padding={24} />;
  return (
    <ScreenFrame title="Catatan Ronde" back>
      <div style={{ flex: 1, overflowY: 'auto', background: BACKGROUND_PICTURE }}>{body}</div>
    </ScreenFrame>
  );
}
