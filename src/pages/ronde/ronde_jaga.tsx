/*
 * Shows the round that is current for the user and lets them scan a checkpoint of it. The load's
 * state picks the body, and the view model behind the button gets a callback that reloads the
 * round, so both work on the same load.
 */
import { useEffect, useRef } from 'react';
import { CenteredSpinner } from '../../controls/centered_spinner';
import { CustomButton } from '../../controls/custom_button';
import { LoadFailure } from '../../controls/load_failure';
import { ScreenFrame } from '../../controls/screen_header';
import { useScreenLoad } from '../../platform/use_screen_load';
import { useViewModel } from '../../platform/use_view_model';
import { RondeService } from '../../services/ronde.service';
import { BACKGROUND_PICTURE } from '../../theme';
import { RondeViewModel } from '../../view_models/ronde.vm';
import { RoundView } from './round_view';

/** "Ronde Jaga": the round now due on the user's watch, and "Pindai Titik". */
export function RondeJaga() {
  const round = useScreenLoad(() => RondeService.current(), [], { isEmpty: (r) => r === null });
  // The view model's callback reads this ref only when it is called, and each render refreshes it.
  // A view model kept over several renders therefore still reaches the newest reload.
  const reload = useRef(() => {});
  reload.current = () => void round.reload();
  const vm = useViewModel((context) => new RondeViewModel(context, () => reload.current()));
  useEffect(() => {
    void vm.seekPosition();
  }, [vm]);

  let body;
  if (round.kind === 'waiting') body = <CenteredSpinner label="memuat ronde" padding={24} />;
  else if (round.kind === 'error') {
    body = <LoadFailure error={round.error} onRetry={() => void round.reload()} />;
  } else if (round.kind === 'empty') {
    body = (
      <div style={{ padding: 24, textAlign: 'center' }}>
        Tidak ada ronde pada jadwal jaga saat ini
      </div>
    );
  } else body = <RoundView round={round.data!} />;

  // The button is drawn for a ready round alone, so no scan starts from here during the first
  // load, after a failure or without a round.
  return (
    <ScreenFrame title="Ronde Jaga" back>
      <div style={{ flex: 1, overflowY: 'auto', background: BACKGROUND_PICTURE }}>
        {body}
        {round.kind === 'ready' ? (
          <div style={{ padding: '0 16px 24px' }}>
            <CustomButton
              title="Pindai Titik"
              onPressed={() => void vm.pindai()}
              isBusy={vm.isBusy}
            />
          </div>
        ) : null}
      </div>
    </ScreenFrame>
  );
}
