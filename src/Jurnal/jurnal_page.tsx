/*
 * Shows the form for a new journal entry and hands it to the view model to submit. The page looks
 * up its activity through `loadJournalEntry` while the view model initialises, and the account
 * type picks one of two forms: a drop-down of activities, or a read-only box with the one due now.
 * Both forms share the note field and the button. On submit the page first copies the activity's
 * id into the view model, since the view model itself takes no part in the lookup.
 */
import CircularProgress from '@mui/material/CircularProgress';
import EventNoteIcon from '@mui/icons-material/EventNote';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { CustomButton } from '../controls/custom_button';
import { CustomTextFormField } from '../controls/custom_text_form_field';
import { FormTextField } from '../controls/form_text_field';
import { DropdownSelection } from '../controls/dropdown_selection';
import { FormBody } from '../controls/form_body';
import { LoadFailure } from '../controls/load_failure';
import { ScreenFrame } from '../controls/screen_header';
import { dropdownEntries } from '../models/reference';
import { TextLimits } from '@shared/rules.ts';
import { TextController } from '../platform/form';
import { useScreenContext } from '../platform/navigator_view';
import { useScreenLoad } from '../platform/use_screen_load';
import { useViewModel } from '../platform/use_view_model';
import { describeFailure } from '../services/messages';
import { requiredField } from '../services/validator.service';
import { JurnalViewModel } from '../view_models/jurnal.view_model';
import { loadJournalEntry } from './jurnal_entry_load';
import type { EntryActivity } from './jurnal_entry_load';
import { dateLine, ENTRY_TITLES, entryFormFor, jamText } from './jurnal_rules';
import { disabledFieldColor } from '../theme';

export const ACTIVITY_LOADING = 'Kegiatan masih dimuat, tunggu sebentar.';

/**
 * No result counts as empty: an empty list still belongs in the drop-down, and for 'none' the page
 * is already closing.
 */
const never = () => false;

/** A journal entry: a note against the activity due now, or one chosen by a supervisor. */
export function JurnalPage() {
  const context = useScreenContext();
  const vm = useViewModel(
    (ctx) => new JurnalViewModel(ctx),
    (model) => model.initialise(),
  );
  // The moment of opening: the activity asked for and the date shown stay those of it.
  const [openedAt] = useState(() => new Date());
  // Kept in state so that the choice survives every render; `submit` reads the chosen id from its
  // text.
  const [kegiatanController] = useState(() => new TextController());
  // Neither dependency changes by itself while the page is open, so a second lookup comes from the
  // retry, and it asks for the same opening time as the first.
  const activity = useScreenLoad<EntryActivity>(
    () => loadJournalEntry(context, jamText(openedAt)),
    [context, openedAt],
    { isEmpty: never },
  );
  const form = entryFormFor(vm.tipeAkun);

  // Without its activity an entry would be filed against none, in either form: a failed
  // lookup takes the drop-down (and its check) off the page.
  const submit = () => {
    // Tested before the form, because the 'pawas' branch below would otherwise submit whatever the
    // controller holds while no drop-down is there to check it.
    if (activity.kind === 'error') {
      context.showMessageBar(describeFailure(activity.error));
    } else if (form === 'pawas') {
      // The id must be set before `submitPressed` runs. No check for a finished lookup is needed
      // here: until then the drop-down has no entries, and it is a required field.
      vm.kegiatanId = kegiatanController.text;
      void vm.submitPressed();
    } else if (activity.kind === 'ready' && activity.data.kind === 'fixed') {
      vm.kegiatanId = activity.data.id;
      void vm.submitPressed();
    } else {
      // Reached in the fixed form while the lookup is still waiting, or when it found no activity;
      // nothing is submitted.
      context.showMessageBar(ACTIVITY_LOADING);
    }
  };

  let activityField: ReactNode;
  if (activity.kind === 'error') {
    // Takes the place of the field in both forms, while the note stays below with what was typed.
    activityField = <LoadFailure error={activity.error} onRetry={() => void activity.reload()} />;
  } else if (form === 'pawas') {
    // Until the list arrives the drop-down is shown with no entries, so the layout doesn't jump.
    const items =
      activity.kind === 'ready' && activity.data.kind === 'choice' ? activity.data.items : [];
    activityField = (
      <DropdownSelection
        label="Pilih Kegiatan"
        entries={dropdownEntries(items, 'kegiatan')}
        controller={kegiatanController}
        required
      />
    );
  } else {
    const nama =
      activity.kind === 'ready' && activity.data.kind === 'fixed' ? activity.data.nama : '';
    activityField = <ActivityBox nama={nama} loading={activity.kind === 'waiting'} />;
  }

  return (
    <ScreenFrame title={ENTRY_TITLES[form]} back>
      <FormBody
        formKey={vm.formKey}
        before={<p style={{ margin: '0 0 20px', fontSize: 15 }}>{dateLine(openedAt)}</p>}
      >
        {activityField}
        <CustomTextFormField
          controller={vm.catatanController}
          maxLength={TextLimits.note}
          isPassword={false}
          label="Catatan"
          validator={requiredField}
        />
        <CustomButton title="Tambahkan Jurnal" isBusy={vm.isBusy} onPressed={submit} />
      </FormBody>
    </ScreenFrame>
  );
}

/** The fixed activity: read-only, grey, with a spinner while it is still being looked up. */
function ActivityBox({ nama, loading }: { nama: string; loading: boolean }) {
  // With a name the label is forced up, out of the text's way; with '' the expression gives
  // undefined, not false, and the field decides for itself.
  return (
    <FormTextField
      label="Nama Kegiatan"
      value={nama}
      shrinkLabel={nama !== '' || undefined}
      endAdornment={
        loading ? (
          <CircularProgress size={20} aria-label="memuat kegiatan" />
        ) : (
          <EventNoteIcon color="action" />
        )
      }
      sx={{ '& .MuiInputBase-root': { backgroundColor: disabledFieldColor } }}
    />
  );
}
