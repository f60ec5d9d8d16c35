/*
 * Draws the form for a guard-duty log and ties its controls to one LaporanJagaViewModel. The view
 * model holds the lookups, the shift flags, the text controllers and the chosen ids; the page
 * reads them while rendering and writes picks back in the onChanged callbacks. Choosing a shift
 * goes through vm.chooseShift, and the shift flags then decide which pickers appear. A lookup in
 * error shows a retry beside the picker it feeds. The last button calls vm.submit without
 * arguments, so whatever is to be sent must already be in the view model by then.
 */
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import { CustomButton } from '../../../controls/custom_button';
import { DropdownSelection } from '../../../controls/dropdown_selection';
import { FormTextField } from '../../../controls/form_text_field';
import { LoadFailure } from '../../../controls/load_failure';
import { PhotoField } from '../../../controls/photo_field';
import { ScreenFrame } from '../../../controls/screen_header';
import { SearchableSelection } from '../../../controls/searchable_selection';
import { dropdownEntries } from '../../../models/reference';
import { asText } from '../../../models/text';
import { TextLimits } from '@shared/rules.ts';
import type { Validator } from '../../../platform/form';
import { Form } from '../../../platform/form_view';
import { useViewModel } from '../../../platform/use_view_model';
import { requiredField } from '../../../services/validator.service';
import { disabledFieldColor, readOnlyFieldColor, surfaceColor } from '../../../theme';
import { LaporanJagaViewModel, OBSERVATION_FIELDS } from '../../../view_models/laporan_jaga.vm';
import type { LookupView } from '../../../view_models/lookup';
import { dateLine, SHIFT_OPTIONS } from '../../../view_models/laporan_jaga_rules';

/**
 * The gap between the last two words is a no-break space, which keeps them on one line; a search
 * for the title typed with an ordinary space will not match. The string also ends in an ordinary
 * space.
 */
const TITLE = 'Buat Dinas\u00a0Jaga ';

const required: Validator = (value) => requiredField(value);
/**
 * Refuses the text "null" as well as an empty box, because a missing place turned into text would
 * otherwise count as filled in. For example "null" gives the message, while "Pos 2" gives null,
 * meaning no error.
 */
const locationCheck: Validator = (value) =>
  value === '' || value === 'null' ? 'tidak boleh kosong' : null;

/**
 * Takes the whole lookup, not just its error, because the retry has to call reload on the same
 * object.
 */
function Failure({ load }: { load: LookupView }) {
  const state = load.state;
  // Every state but an error draws nothing, so this can stand below a picker permanently without
  // taking up room.
  if (state.kind !== 'error') return null;
  return <LoadFailure error={state.error} onRetry={() => void load.reload()} />;
}

/** The guard-duty log of one watch: shift, post, cadet on duty, activity, observations, place and photo. */
export function LaporanJagaPages() {
  // The first callback builds the view model from the context and the second starts it.
  const vm = useViewModel(
    (ctx) => new LaporanJagaViewModel(ctx),
    (model) => model.start(),
  );
  // These are the view model's own objects, not copies: an id assigned to a member of `choices`
  // below is at once visible to vm.submit.
  const { shift, choices, selectionControllers: controllers } = vm;
  // The records can be read only once the state is "ready"; while the lookup waits or has failed
  // the picker gets an empty list and still renders.
  const posList = vm.pos.state.kind === 'ready' ? vm.pos.state.data : [];
  const tarunaList = vm.taruna.state.kind === 'ready' ? vm.taruna.state.data : [];
  // Activities and journals are read from `last`, not from `state`, so no check of the state's
  // kind is needed; a null or undefined `last` gives an empty list.
  const kegiatanList = vm.kegiatan.last ?? [];
  const jurnal1List = vm.jurnal1.last ?? [];

  // `as const` keeps 'column' a literal type; widened to string, it would not fit the style
  // property.
  const gap = { display: 'flex', flexDirection: 'column', gap: 14 } as const;

  // shift.showPos switches between two things: the post picker with its own failure line, or just
  // the failure line of the schedule lookup. Keep both branches, or a failed schedule would go
  // untold on shifts without a post picker. The journal picker and its failure line likewise come
  // and go together with shift.showJurnal1.
  return (
    <ScreenFrame title={TITLE} back>
      <div style={{ flex: 1, overflowY: 'auto', padding: 16 }}>
        <Form formKey={vm.formKey}>
          <div style={gap}>
            <FormTextField
              size="small"
              hint="Tanggal laporan"
              value={dateLine(vm.opened)}
              disabled
              sx={{ '& .MuiInputBase-root': { backgroundColor: disabledFieldColor } }}
            />
            <DropdownSelection
              label="Pilih Shift"
              entries={SHIFT_OPTIONS}
              controller={controllers.sesi}
              onChanged={(value) => vm.chooseShift(value)}
            />
            {shift.showJurnal1 ? (
              <>
                <SearchableSelection
                  label="Pilih Jurnal 1"
                  records={jurnal1List}
                  controller={controllers.jurnal1}
                  searchable
                  onChanged={(record) => {
                    choices.selectedJurnal1Id = asText(record.id);
                  }}
                />
                <Failure load={vm.jurnal1} />
              </>
            ) : null}
            {shift.showPos ? (
              <>
                <SearchableSelection
                  label="Pilih Pos"
                  records={posList}
                  controller={controllers.pos}
                  searchable
                  onChanged={(record) => {
                    // The id is kept as text, the same form as the journal and on-duty ids,
                    // whatever type the record carries.
                    choices.selectedPosId = asText(record.id);
                  }}
                />
                <Failure load={vm.pos} />
              </>
            ) : (
              <Failure load={vm.schedule} />
            )}
            <SearchableSelection
              label="On Duty"
              records={tarunaList}
              controller={controllers.onDuty}
              searchable
              onChanged={(record) => {
                choices.selectedOnDutyId = asText(record.id);
              }}
            />
            <Failure load={vm.taruna} />
            <DropdownSelection
              label="Pilih Kegiatan"
              entries={dropdownEntries(kegiatanList, 'kegiatan')}
              controller={controllers.kegiatan}
              required
              onChanged={(value) => {
                // The dropdown already hands over a plain value, so it is kept unchanged, unlike
                // the picks above that arrive as whole records.
                choices.selectedKegiatan = value;
              }}
            />
            <Failure load={vm.kegiatan} />
            {OBSERVATION_FIELDS.map(([hint, name]) => (
              <FormTextField
                key={name}
                hint={hint}
                controller={vm[name]}
                validator={required}
                maxLength={TextLimits.note}
                size="small"
                doneOnEnter
                sx={{ '& .MuiInputBase-root': { backgroundColor: surfaceColor } }}
              />
            ))}
            <PhotoField
              photo={vm.photoFile}
              missing={vm.photoRule.missing}
              galleryIcon={<MusicNoteIcon />}
              previewHeight={160}
              onPicked={(photo) => vm.choosePhoto(photo)}
              beside={
                <FormTextField
                  hint="Lokasi"
                  controller={vm.lokasiController}
                  validator={locationCheck}
                  size="small"
                  readOnly
                  onClick={() => void vm.pickLocation()}
                  inputAttributes={{ 'data-testid': 'lokasi-input' }}
                  endAdornment={
                    <InputAdornment position="end">
                      <IconButton
                        aria-label="Pilih lokasi"
                        edge="end"
                        onClick={() => void vm.pickLocation()}
                      >
                        <LocationOnIcon />
                      </IconButton>
                    </InputAdornment>
                  }
                  sx={{
                    '& .MuiInputBase-root': {
                      backgroundColor: readOnlyFieldColor,
                      cursor: 'pointer',
                    },
                  }}
                />
              }
            />
            <CustomButton title="Tambahkan" onPressed={() => void vm.submit()} isBusy={vm.isBusy} />
          </div>
        </Form>
      </div>
    </ScreenFrame>
  );
}
