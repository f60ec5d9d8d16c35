/*
 * Draws the emergency report form: a work unit dropdown, a grid of category tiles, the description
 * and the location. The description and location live in the view model's controllers, while the
 * unit and category are assigned to it as they are picked. The highlighted tile and the dropdown's
 * controller are local to the component. The closing button calls vm.processemergency, which takes
 * no arguments and works from what the view model holds.
 */
import ButtonBase from '@mui/material/ButtonBase';
import DoNotTouchIcon from '@mui/icons-material/DoNotTouch';
import LandslideIcon from '@mui/icons-material/Landslide';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import MoodBadIcon from '@mui/icons-material/MoodBad';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import SickIcon from '@mui/icons-material/Sick';
import SportsKabaddiIcon from '@mui/icons-material/SportsKabaddi';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { CustomButton } from '../../controls/custom_button';
import { FormBody } from '../../controls/form_body';
import { LocationField } from '../../controls/location_field';
import { ScreenFrame } from '../../controls/screen_header';
import { TextController } from '../../platform/form';
import { FormTextField } from '../../controls/form_text_field';
import { useViewModel } from '../../platform/use_view_model';
import {
  descriptionCheck,
  EMERGENCY_TILES,
  LaporanEmergencyViewModel,
  locationCheck,
} from '../../view_models/laporan_emergency.view_model';
import { TextLimits } from '@shared/rules.ts';
import { ReferenceDropdown } from '../../controls/reference_dropdown';
import { chosenTileColor, chosenTileTextColor, emergencyTileColor, onDarkColor } from '../../theme';

/**
 * Icons are matched to EMERGENCY_TILES by position, so both lists must keep the same order: the
 * tile at index 2 gets the third icon. A tile beyond the seventh would find undefined here, which
 * React draws as nothing.
 */
const TILE_ICONS: readonly ReactNode[] = [
  <LocalFireDepartmentIcon key="1" />,
  <LandslideIcon key="2" />,
  <SportsKabaddiIcon key="3" />,
  <DoNotTouchIcon key="4" />,
  <MoodBadIcon key="5" />,
  <SickIcon key="6" />,
  <MoreHorizIcon key="7" />,
];

/** The emergency report: work unit, category, description and the reporter's position. */
export function LaporanEmergency() {
  const vm = useViewModel(
    (context) => new LaporanEmergencyViewModel(context),
    (model) => model.initialise(),
  );
  // Counts from 1, not 0, so the first tile is highlighted when the screen opens.
  const [selectedTile, setSelectedTile] = useState(1);
  // The function form creates the controller on the first render and keeps that same one
  // afterwards; built directly in the body, a new one would replace it on each render and lose the
  // selection.
  const [selectedUnitKerja] = useState(() => new TextController());

  return (
    <ScreenFrame title="Laporan Emergency " back>
      <FormBody formKey={vm.formKey} picture={false}>
        {/* A refused reply leaves the list empty; no reply at all says so with "Coba lagi". */}
        <ReferenceDropdown
          list="unit-kerja"
          label="Pilih Unit Kerja"
          controller={selectedUnitKerja}
          required
          onChanged={(value) => {
            // The view model gets the chosen value here, since the controller above stays inside
            // this component.
            vm.unitKerjaId = value;
          }}
        />
        <div
          role="radiogroup"
          aria-label="Jenis emergency"
          style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 10 }}
        >
          {EMERGENCY_TILES.map((tile, index) => {
            // Shifts the zero-based index to the count used by selectedTile: a tap on the third
            // tile has index 2 and stores 3, and 3 === 2 + 1 marks that tile again on the next
            // render.
            const chosen = selectedTile === index + 1;
            return (
              <ButtonBase
                key={tile.value}
                role="radio"
                aria-checked={chosen}
                onClick={() => {
                  // The highlight and the category are two separate values, so both must be set in
                  // the same tap; with one left out, the tile shown as chosen and vm.jenis would
                  // disagree.
                  setSelectedTile(index + 1);
                  vm.jenis = tile.value;
                }}
                sx={{
                  height: 84,
                  borderRadius: '10px',
                  background: chosen ? chosenTileColor : emergencyTileColor,
                  // White on the chosen tile's grey is too faint to read.
                  color: chosen ? chosenTileTextColor : onDarkColor,
                  display: 'flex',
                  flexDirection: 'column',
                  gap: '6px',
                  '& svg': { fontSize: 32 },
                }}
              >
                {TILE_ICONS[index]}
                <span style={{ fontSize: 13 }}>{tile.label}</span>
              </ButtonBase>
            );
          })}
        </div>
        <FormTextField
          hint="laporan lengkap"
          controller={vm.keteranganController}
          validator={descriptionCheck}
          maxLength={TextLimits.reportText}
          multiline
          minRows={4}
        />
        <LocationField controller={vm.lokasiController} validator={locationCheck} />
        <CustomButton
          title="Tambahkan"
          isBusy={vm.isBusy}
          onPressed={() => void vm.processemergency()}
        />
      </FormBody>
    </ScreenFrame>
  );
}
