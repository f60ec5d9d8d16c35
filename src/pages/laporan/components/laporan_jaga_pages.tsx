/*
 * Draws the guard-duty log form and gathers its input for the view model that files it. Lookups
 * fill the selections; the chosen values collect in a ref, while the observation and location
 * texts live in the view model's own controllers. The rules module decides, for each shift event,
 * what is shown and which lists are fetched again. Pressing "Tambahkan" copies the collected
 * choices and the photo onto the view model and then starts its insert. Lookups that depend on the
 * shift read the refs when they run, so a ref has to be written before its lookup is reloaded.
 */
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import { useEffect, useReducer, useRef, useState } from 'react';
import { CustomButton } from '../../../controls/custom_button';
import { DropdownSelection } from '../../../controls/dropdown_selection';
import { LoadFailure } from '../../../controls/load_failure';
import { PhotoPreview, PickPhotoButton } from '../../../controls/photo_picker_sheet';
import { ScreenFrame } from '../../../controls/screen_header';
import { SearchableSelection } from '../../../controls/searchable_selection';
import { dropdownEntries, referenceItems } from '../../../models/reference';
import type { NameRecord, ReferenceItem } from '../../../models/reference';
import { asText } from '../../../models/text';
import { TextController } from '../../../platform/form';
import type { Validator } from '../../../platform/form';
import { Form, useControllerText, useFormField } from '../../../platform/form_view';
import { useScreenContext } from '../../../platform/navigator_view';
import type { PickedPhoto } from '../../../platform/photo_picker';
import { useScreenLoad } from '../../../platform/use_screen_load';
import type { ScreenLoad } from '../../../platform/use_screen_load';
import { useViewModel } from '../../../platform/use_view_model';
import { storedUser } from '../../../services/auth.service';
import { LaporanJagaService } from '../../../services/laporan_jaga.service';
import { codeIs, ReferenceService } from '../../../services/reference.service';
import { requiredField } from '../../../services/validator.service';
import { red } from '../../../theme';
import { LaporanJagaViewModel, OBSERVATION_FIELDS } from '../../../view_models/laporan_jaga.vm';
import {
  dateLine,
  INITIAL_SHIFT_STATE,
  kegiatanSesi,
  SHIFT_OPTIONS,
  shiftStep,
  submissionOf,
} from './laporan_jaga_rules';
import type { GuardLogChoices, ShiftEvent, ShiftState } from './laporan_jaga_rules';
import { clipped, lengthCounter, TextLimits } from '../../../models/text_limits';

/**
 * The escaped character is a non-breaking space, which keeps the last two words together when the
 * title wraps.
 */
const TITLE = 'Buat Dinas\u00a0Jaga ';
const NO_SCHEDULE = 'tidak ada jadwal pada saat ini';

const required: Validator = (value) => requiredField(value);
/**
 * The text 'null' is what pickLocation writes when the picker closes without a result, so it is
 * refused just like an empty field.
 */
const locationCheck: Validator = (value) =>
  value === '' || value === 'null' ? 'tidak boleh kosong' : null;

/** The stored user's id and account type, read afresh by each lookup that sends them. */
async function user() {
  // With no stored user both values become null, and the lookups still run with them instead of
  // throwing here.
  const stored = await storedUser();
  return { id: stored?.id ?? null, idTipeAkun: stored?.idTipeAkun ?? null };
}

/** A single-line input showing its hint, with the required check. */
function ObservationInput({ hint, controller }: { hint: string; controller: TextController }) {
  // Subscribes to the controller, so the input also redraws when its text is changed from outside
  // this component.
  const text = useControllerText(controller);
  const error = useFormField(controller, required);
  return (
    <TextField
      fullWidth
      size="small"
      value={text}
      placeholder={hint}
      onChange={(e) => {
        // maxLength restrains typing but not values set by script, so the text is clipped here as
        // well before it reaches the controller.
        controller.text = clipped(e.target.value, TextLimits.note);
      }}
      onKeyDown={(e) => {
        // Enter ends the editing of this one field. The default action is stopped because Enter in
        // a single-line input can submit the surrounding form, and giving up the focus also closes
        // an on-screen keyboard.
        if (e.key === 'Enter') {
          e.preventDefault();
          (e.target as HTMLElement).blur();
        }
      }}
      error={error !== null}
      helperText={error ?? lengthCounter(text.length, TextLimits.note) ?? undefined}
      slotProps={{
        htmlInput: { maxLength: TextLimits.note, 'aria-label': hint, enterKeyHint: 'done' },
      }}
      sx={{ '& .MuiInputBase-root': { backgroundColor: '#FFFFFF' } }}
    />
  );
}

/**
 * The input is read-only, so its text changes only through the controller. A tap on the pin runs
 * onOpen twice, once on the button and once when the click bubbles to the field; the caller has to
 * tolerate that, and pickLocation does.
 */
function LocationInput({ controller, onOpen }: { controller: TextController; onOpen: () => void }) {
  const text = useControllerText(controller);
  const error = useFormField(controller, locationCheck);
  return (
    <TextField
      fullWidth
      size="small"
      value={text}
      placeholder="Lokasi"
      onClick={onOpen}
      error={error !== null}
      helperText={error ?? undefined}
      slotProps={{
        htmlInput: { readOnly: true, 'aria-label': 'Lokasi', 'data-testid': 'lokasi-input' },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton aria-label="Pilih lokasi" edge="end" onClick={onOpen}>
                <LocationOnIcon />
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
      sx={{ '& .MuiInputBase-root': { backgroundColor: '#EEEEEE', cursor: 'pointer' } }}
    />
  );
}

/** An empty reply is a list too: it replaces the previous shift's, never leaves it offered. */
const KEEP_EMPTY = { isEmpty: () => false };

/** The last list a lookup delivered: a failed or pending refetch keeps what was shown. */
function useLastList<T>(load: ScreenLoad<T[] | null>): T[] {
  // A ref is enough, because the load itself causes the redraw. Say the list holds "Patroli pagi"
  // and the shift changes: it stays on offer while the refetch is pending or after it fails, and a
  // ready reply of [] then clears it. A ready null leaves the previous list in place.
  const last = useRef<T[]>([]);
  if (load.kind === 'ready' && load.data) last.current = load.data;
  return last.current;
}

function Failure({ load }: { load: ScreenLoad<unknown> }) {
  // Draws nothing unless the load failed, so it can stand below its selection unconditionally.
  if (load.kind !== 'error') return null;
  return <LoadFailure error={load.error} onRetry={() => void load.reload()} />;
}

/** The guard-duty log of one watch: shift, post, cadet on duty, activity, observations, place and photo. */
export function LaporanJagaPages() {
  const context = useScreenContext();
  const vm = useViewModel(
    (ctx) => new LaporanJagaViewModel(ctx),
    (model) => model.initialise(),
  );
  // Taken once when the screen is first drawn. The date shown at the top and the one passed to
  // submissionOf are therefore the same moment, however long the form stays open.
  const [opened] = useState(() => new Date());
  // The reducer keeps only the state part of shiftStep and drops its fetch flags, since a reducer
  // must stay free of side effects. onCategoryChanged reads those flags.
  const [shift, dispatch] = useReducer(
    (state: ShiftState, event: ShiftEvent) => shiftStep(state, event).state,
    INITIAL_SHIFT_STATE,
  );
  // Held as state because the preview has to redraw when it changes; the view model gets it only
  // on submit.
  const [photoFile, setPhotoFile] = useState<PickedPhoto | null>(null);
  // The initialiser runs once, so the selections keep the same controllers, and with them their
  // text, across redraws.
  const [controllers] = useState(() => ({
    sesi: new TextController(),
    jurnal1: new TextController(),
    pos: new TextController(),
    onDuty: new TextController(),
    kegiatan: new TextController(),
  }));
  // A ref rather than state: a lookup started in the same event must see the new value at once,
  // and state would show it only on the next draw. null means nothing has been picked.
  const choices = useRef<GuardLogChoices>({
    selectedSesi: null,
    selectedKegiatan: null,
    selectedPosId: null,
    selectedOnDutyId: null,
    selectedJurnal1Id: null,
  });
  // False until a shift step asks for journals, so the load that runs on opening answers null
  // without sending a request. Nothing here sets it back, so later reloads do fetch.
  const wantJurnals = useRef(false);

  const schedule = useScreenLoad(async () => {
    const { id, idTipeAkun } = await user();
    return ReferenceService.schedule(idTipeAkun, id);
  }, []);
  const pos = useScreenLoad(() => ReferenceService.nameRecords('pos-jaga'), []);
  const taruna = useScreenLoad(() => ReferenceService.nameRecords('taruna'), []);
  // The session is worked out from the ref when the request is made, not when the component was
  // drawn. A reload after a shift change therefore asks for the new shift although the dependency
  // list is empty.
  const kegiatan = useScreenLoad<ReferenceItem[] | null>(
    async () => {
      const { idTipeAkun } = await user();
      const sesi = kegiatanSesi(choices.current.selectedSesi);
      const reply = await ReferenceService.activities(idTipeAkun, sesi);
      return referenceItems(reply.data);
    },
    [],
    KEEP_EMPTY,
  );
  const jurnal1 = useScreenLoad<NameRecord[] | null>(
    async () => {
      // null differs from an empty list here: it means the journals were not asked for, and
      // useLastList ignores it.
      if (!wantJurnals.current) return null;
      const { id, idTipeAkun } = await user();
      return LaporanJagaService.fetchShift1Journals(idTipeAkun, id);
    },
    [],
    KEEP_EMPTY,
  );

  // These two lists are not tied to the shift and fall back to empty until their reply is ready,
  // so they need no memory of an earlier one.
  const posList = pos.kind === 'ready' ? pos.data : [];
  const tarunaList = taruna.kind === 'ready' ? taruna.data : [];
  const kegiatanList = useLastList(kegiatan);
  const jurnal1List = useLastList(jurnal1);

  // Keyed on the reply itself: the load's wrapper object is new on every draw.
  const scheduleReply = schedule.kind === 'ready' ? schedule.data : null;
  // A reply of either code reveals the post selection; '201' additionally shows the message. When
  // the check fails there is no reply, nothing is dispatched, and the failure with its retry takes
  // the place of the selection.
  useEffect(() => {
    if (!scheduleReply) return;
    dispatch({ type: 'schedule-arrived' });
    // The log can still be filed; the user only learns that no watch is scheduled now.
    if (codeIs(scheduleReply, '201')) context.showMessageBar(NO_SCHEDULE);
  }, [scheduleReply, context]);

  // Reduced to the error or null so that the effect below runs when the error changes and not on
  // each draw. When the error clears, the effect runs too but does nothing.
  const jurnal1Failure = jurnal1.kind === 'error' ? jurnal1.error : null;
  // Taken out of the load object so that the effect depends on the function alone.
  const reloadKegiatan = kegiatan.reload;
  useEffect(() => {
    // A failed first-shift lookup asks for the activities once more.
    if (jurnal1Failure !== null) void reloadKegiatan();
  }, [jurnal1Failure, reloadKegiatan]);

  // The step is computed here as well as in the reducer because only this copy gives access to the
  // fetch flags. Both refs are written before their reload: otherwise the activities would be
  // requested for the previous shift, and the journal loader would return null. Choosing "Shift
  // Kedua" right after opening thus requests sesi '2' and the first-shift journals.
  const onCategoryChanged = (value: string) => {
    const step = shiftStep(shift, { type: 'shift-chosen', value });
    dispatch({ type: 'shift-chosen', value });
    choices.current.selectedSesi = value;
    if (step.refetchKegiatan) void kegiatan.reload();
    if (step.fetchJurnals) {
      wantJurnals.current = true;
      void jurnal1.reload();
    }
  };

  // The pin's tap also reaches the input, and a slow phone draws the picker late: one
  // picker at a time, or the one left behind answers "back" and overwrites the place.
  const picking = useRef(false);
  // The flag is a ref because two clicks can arrive before a redraw, and the second must already
  // see it set.
  const pickLocation = async () => {
    if (picking.current) return;
    picking.current = true;
    let result: string | undefined;
    try {
      // Settles when the picker is popped: with its text if a place was handed back, with
      // undefined if the user went back.
      result = await context.push<string>({ screen: 'Mapku' });
    } finally {
      // Cleared in finally, so a push that throws does not block the next attempt.
      picking.current = false;
    }
    // The screen may have been left while the picker was open, and the result is then dropped.
    if (!context.mounted) return;
    vm.lokasiController.text = result === undefined ? 'null' : asText(result);
  };

  // The choices must be on the view model before processInsert runs, because it is called without
  // arguments. They are read at the moment of the press, so later changes to the form are not part
  // of this submission.
  const submit = () => {
    Object.assign(vm, submissionOf(choices.current, opened), { photoPath: photoFile });
    void vm.processInsert();
  };

  const gap = { display: 'flex', flexDirection: 'column', gap: 14 } as const;

  return (
    <ScreenFrame title={TITLE} back>
      <div style={{ flex: 1, overflowY: 'auto', padding: 16 }}>
        <Form formKey={vm.formKey}>
          <div style={gap}>
            <TextField
              size="small"
              value={dateLine(opened)}
              disabled
              slotProps={{ htmlInput: { 'aria-label': 'Tanggal laporan' } }}
              sx={{ '& .MuiInputBase-root': { backgroundColor: '#E0E0E0' } }}
            />
            <DropdownSelection
              label="Pilih Shift"
              entries={SHIFT_OPTIONS}
              controller={controllers.sesi}
              onChanged={onCategoryChanged}
            />
            {shift.showJurnal1 ? (
              <>
                <SearchableSelection
                  label="Pilih Jurnal 1"
                  records={jurnal1List}
                  controller={controllers.jurnal1}
                  searchable
                  onChanged={(record) => {
                    // Stored outside the selection, so the id survives when a change of shift
                    // hides it. Picking journal 9 under "Shift Kedua" and returning to the first
                    // shift still files id_jurnal '9'.
                    choices.current.selectedJurnal1Id = asText(record.id);
                  }}
                />
                <Failure load={jurnal1} />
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
                    choices.current.selectedPosId = asText(record.id);
                  }}
                />
                <Failure load={pos} />
              </>
            ) : (
              <Failure load={schedule} />
            )}
            <SearchableSelection
              label="On Duty"
              records={tarunaList}
              controller={controllers.onDuty}
              searchable
              onChanged={(record) => {
                choices.current.selectedOnDutyId = asText(record.id);
              }}
            />
            <Failure load={taruna} />
            <DropdownSelection
              label="Pilih Kegiatan"
              entries={dropdownEntries(kegiatanList, 'kegiatan')}
              controller={controllers.kegiatan}
              required
              onChanged={(value) => {
                // Writing to the ref causes no redraw; the dropdown shows its text through its own
                // controller.
                choices.current.selectedKegiatan = value;
              }}
            />
            <Failure load={kegiatan} />
            {OBSERVATION_FIELDS.map(([hint, name]) => (
              <ObservationInput key={name} hint={hint} controller={vm[name]} />
            ))}
            <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
              <LocationInput controller={vm.lokasiController} onOpen={() => void pickLocation()} />
              <PickPhotoButton
                galleryIcon={<MusicNoteIcon />}
                onPicked={(photo) => {
                  // The photo goes to local state for the preview and the submission. The view
                  // model is told separately because the "File harus diupload" message below
                  // depends on its photoRequired flag.
                  setPhotoFile(photo);
                  vm.photoChosen();
                }}
              />
            </div>
            <div>
              <PhotoPreview photo={photoFile} height={160} />
              {vm.photoRequired ? (
                <div role="alert" style={{ color: red, fontSize: 13, marginTop: 4 }}>
                  File harus diupload
                </div>
              ) : null}
            </div>
            <CustomButton title="Tambahkan" onPressed={submit} isBusy={vm.isBusy} />
          </div>
        </Form>
      </div>
    </ScreenFrame>
  );
}
