/*
 * Lets staff record one assessment of a cadet: who, which category and kind, which semester, and
 * the remarks. The view model holds the field controllers, the chosen ids and the submit, while
 * this component loads the cadet and semester lists. The cadet list feeds the dropdown, its
 * validator and the scan alike, so all three work on the same records. Category comes before kind,
 * because the kinds on offer depend on it. A list that fails to load is replaced in its place by a
 * retry, and the other fields stay usable.
 */
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useMemo } from 'react';
import { CustomButton } from '../../controls/custom_button';
import { DropdownSelection } from '../../controls/dropdown_selection';
import { FormBody } from '../../controls/form_body';
import { LoadFailure } from '../../controls/load_failure';
import { ScreenFrame } from '../../controls/screen_header';
import { SearchableSelection } from '../../controls/searchable_selection';
import type { NameRecord } from '../../models/reference';
import type { Validator } from '../../platform/form';
import { FormTextField } from '../../controls/form_text_field';
import { useScreenLoad } from '../../platform/use_screen_load';
import { useViewModel } from '../../platform/use_view_model';
import { ReferenceService } from '../../services/reference.service';
import { requiredField } from '../../services/validator.service';
import { primaryColor, surfaceColor } from '../../theme';
import { CATEGORY_ENTRIES, PenilaianViewModel } from '../../view_models/penilaian.view_model';
import qrcodescannerPicture from '../../assets/qrcodescanner.png';
import { TextLimits } from '@shared/rules.ts';

/**
 * One shared array, so a list that is still loading keeps the same identity on each render; a
 * fresh `[]` would rebuild the memoised `cadetCheck` every time.
 */
const NO_RECORDS: readonly NameRecord[] = [];
const required: Validator = (value) => requiredField(value);

/**
 * `flexShrink: 0` keeps the button 56 px wide beside a field that takes the remaining width. The
 * picture has an empty `alt` because the button already carries the label.
 */
function ScanButton({ onPressed, disabled }: { onPressed: () => void; disabled: boolean }) {
  return (
    <ButtonBase
      aria-label="Scan QR Code"
      onClick={onPressed}
      disabled={disabled}
      sx={{
        width: 56,
        height: 56,
        flexShrink: 0,
        borderRadius: '10px',
        background: primaryColor,
        '&.Mui-disabled': { opacity: 0.5 },
      }}
    >
      <img src={qrcodescannerPicture} alt="" style={{ width: 36, height: 36 }} />
    </ButtonBase>
  );
}

/** A staff member assesses one cadet, picked by name or by the QR code on the cadet's profile. */
export function FormPenilaian() {
  const vm = useViewModel(
    (context) => new PenilaianViewModel(context),
    (viewModel) => viewModel.initialise(),
  );
  // The list is asked for with `users_id`, and the form's test expects that value, not the row's
  // `id`, to be sent as `id_taruna`.
  const cadets = useScreenLoad(() => ReferenceService.nameRecords('taruna', 'users_id'), []);
  const semesters = useScreenLoad(() => ReferenceService.nameRecords('semester'), []);
  // Any state other than `ready` falls back to the empty list, so the selections and the scan need
  // no null check.
  const cadetRecords = cadets.kind === 'ready' ? cadets.data : NO_RECORDS;
  const semesterRecords = semesters.kind === 'ready' ? semesters.data : NO_RECORDS;
  // Rebuilt when the list changes; otherwise the validator would go on checking against the empty
  // list of the first render.
  const cadetCheck = useMemo(() => vm.cadetCheck(cadetRecords), [vm, cadetRecords]);
  const kindOptions = vm.kindOptions;
  // A kind's name serves as both value and label, so `chooseKind` gets a name, not an id. The memo
  // follows the identity of `kindOptions`: a map changed in place would not refresh the entries.
  const kindEntries = useMemo(
    () => [...kindOptions.keys()].map((name) => ({ value: name, label: name })),
    [kindOptions],
  );
  // Closes over the records of the current render, so a scan started after the list arrives is
  // matched against the loaded cadets. Both scan buttons share it.
  const scan = () => void vm.scanQR(cadetRecords);
  // A code scanned before the cadets have arrived would match nobody and be called unknown.
  const scanWaits = cadets.kind === 'waiting';

  // Shared by the cadet and semester rows; `flex-start` keeps the scan button at the top when the
  // field beside it grows taller.
  const row = { display: 'flex', gap: 8, alignItems: 'flex-start' } as const;

  // A failed list swaps its whole row, scan button included, for a retry. While kinds load, a
  // spinner replaces the kind dropdown and the article line is hidden, so neither shows what
  // belonged to the previous category.
  return (
    <ScreenFrame title="Form Penilaian" back centred>
      <FormBody formKey={vm.formKey}>
        {cadets.kind === 'error' ? (
          <LoadFailure error={cadets.error} onRetry={cadets.reload} />
        ) : (
          <div style={row}>
            <div style={{ flex: 1 }}>
              <SearchableSelection
                label="Pilih Taruna"
                records={cadetRecords}
                controller={vm.cadetController}
                searchable
                validator={cadetCheck}
                chosenId={vm.cadetId}
                onChanged={(record) => vm.chooseCadet(record)}
              />
            </div>
            <ScanButton onPressed={scan} disabled={scanWaits} />
          </div>
        )}
        <DropdownSelection
          label="Pilih Kategori"
          entries={CATEGORY_ENTRIES}
          controller={vm.categoryController}
          required
          onChanged={(value) => void vm.onCategoryChanged(value)}
        />
        {vm.kindsLoading ? (
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <CircularProgress aria-label="memuat nilai" />
          </div>
        ) : (
          <DropdownSelection
            label="Pilih Nilai"
            entries={kindEntries}
            controller={vm.kindController}
            required
            disabledHint="Pilih kategori terlebih dahulu"
            onChanged={(name) => vm.chooseKind(name)}
          />
        )}
        {!vm.kindsLoading && vm.chosenArticle !== null && (
          <div data-testid="pasal" style={{ fontSize: 13, marginTop: -8, paddingLeft: 12 }}>
            {vm.chosenArticle}
          </div>
        )}
        {semesters.kind === 'error' ? (
          <LoadFailure error={semesters.error} onRetry={semesters.reload} />
        ) : (
          <div style={row}>
            <div style={{ flex: 1 }}>
              <SearchableSelection
                label="Pilih Semester"
                records={semesterRecords}
                controller={vm.semesterController}
                searchable
                required
                chosenId={vm.semesterId}
                onChanged={(record) => vm.chooseSemester(record)}
              />
            </div>
            {/* The second button also picks a cadet, not a semester. */}
            <ScanButton onPressed={scan} disabled={scanWaits} />
          </div>
        )}
        <FormTextField
          hint="keterangan"
          controller={vm.remarksController}
          validator={required}
          maxLength={TextLimits.note}
          multiline
          minRows={3}
          sx={{ '& .MuiInputBase-root': { backgroundColor: surfaceColor, fontSize: 15 } }}
        />
        <CustomButton
          title="Tambahkan Penilaian"
          isBusy={vm.isBusy}
          onPressed={() => void vm.submitPenilaian()}
        />
      </FormBody>
    </ScreenFrame>
  );
}
