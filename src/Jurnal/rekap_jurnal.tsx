/*
 * Shows the entries of the open journal in a table and, below it, the inputs and button that close
 * that journal. Two loads run side by side: the list of entries, and the view model's own start,
 * which supplies the account type that picks the form. They can finish in either order, so a press
 * first looks at the state of the list and hands the journal's id to the view model just before
 * posting. A successful post raises the view model's `filed` count, which makes the list load
 * again.
 */
import { useEffect } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { CenteredSpinner } from '../controls/centered_spinner';
import { CustomButton } from '../controls/custom_button';
import { CustomTextFormField } from '../controls/custom_text_form_field';
import { FormBody } from '../controls/form_body';
import { LoadFailure } from '../controls/load_failure';
import { ScreenFrame } from '../controls/screen_header';
import { asText } from '../models/text';
import { TextLimits } from '@shared/rules.ts';
import type { TextController } from '../platform/form';
import { useScreenContext } from '../platform/navigator_view';
import { useScreenLoad } from '../platform/use_screen_load';
import type { ScreenLoad } from '../platform/use_screen_load';
import { useViewModel } from '../platform/use_view_model';
import { storedUser } from '../services/auth.service';
import { JurnalService } from '../services/jurnal.service';
import type { JurnalEntry } from '../services/jurnal.service';
import { describeFailure, failureText, RequestFailedError } from '../services/messages';
import { requiredField } from '../services/validator.service';
import { JurnalViewModel, NO_OPEN_JOURNAL } from '../view_models/jurnal.view_model';
import { recapFormFor } from './jurnal_rules';
import { darkBlue, dividerColor, onDarkColor, surfaceColor } from '../theme';

export const ENTRIES_LOADING = 'Data jurnal masih dimuat, tunggu sebentar.';

/**
 * Only null and undefined become "-"; an empty text or a 0 goes through `asText` like other
 * values.
 */
function cell(value: unknown): string {
  return value === null || value === undefined ? '-' : asText(value);
}

function EntriesTable({ entries }: { entries: ScreenLoad<JurnalEntry[]> }) {
  let body: ReactNode;
  if (entries.kind === 'waiting') {
    body = <CenteredSpinner label="memuat jurnal" padding={16} />;
  } else if (entries.kind === 'error') {
    // No reply at all can be tried again; a reply that was refused or unreadable is told as it is.
    body =
      entries.error instanceof RequestFailedError ? (
        <LoadFailure error={entries.error} onRetry={() => void entries.reload()} />
      ) : (
        <p style={{ textAlign: 'center' }}>{`Error: ${failureText(entries.error)}`}</p>
      );
  } else if (entries.kind === 'empty') {
    body = <p style={{ textAlign: 'center' }}>Tidak ada data jurnal</p>;
  } else {
    const th: CSSProperties = {
      color: onDarkColor,
      background: darkBlue,
      padding: '8px 12px',
      textAlign: 'left',
    };
    const td: CSSProperties = { padding: '8px 12px', borderBottom: `1px solid ${dividerColor}` };
    // Notes wrap inside a bounded column: one long note must not make the table pages wide.
    const note: CSSProperties = {
      ...td,
      whiteSpace: 'pre-wrap',
      overflowWrap: 'anywhere',
      minWidth: 120,
      maxWidth: 220,
    };
    // Rows are keyed by position because `id_jurnal` names the journal, not the entry, and repeats
    // from row to row.
    body = (
      // Focusable, so a keyboard can scroll a table wider than the phone.
      <div style={{ overflowX: 'auto' }} tabIndex={0} role="region" aria-label="Entri jurnal">
        <table style={{ borderCollapse: 'collapse', minWidth: '100%' }}>
          <thead>
            <tr>
              <th style={th}>kegiatan</th>
              <th style={th}>catatan</th>
              <th style={th}>keterangan</th>
            </tr>
          </thead>
          <tbody>
            {entries.data.map((entry, index) => (
              <tr key={index} data-testid="jurnal-row">
                <td style={{ ...td, whiteSpace: 'nowrap' }}>{cell(entry.kegiatan)}</td>
                <td style={note}>{cell(entry.catatan)}</td>
                <td style={note}>{cell(entry.keterangan)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    );
  }
  return <div style={{ background: surfaceColor, borderRadius: 6, minHeight: 56 }}>{body}</div>;
}

/**
 * A count gets the number input and no length limit; a text is limited to `TextLimits.note`. Both
 * are required, so an officer with nothing to count must type 0 rather than leave the input empty.
 */
function Input(props: {
  controller: TextController;
  label: string;
  hint: string;
  digits?: boolean;
}) {
  return (
    <CustomTextFormField
      controller={props.controller}
      isPassword={false}
      label={props.label}
      hint={props.hint}
      inputType={props.digits ? 'number' : 'text'}
      maxLength={props.digits ? undefined : TextLimits.note}
      validator={requiredField}
    />
  );
}

/** The entries of the open journal, and the form that posts ("closes") it for the account type. */
export function RekapJurnal() {
  const context = useScreenContext();
  const vm = useViewModel(
    (ctx) => new JurnalViewModel(ctx),
    (model) => model.initialise(),
  );
  // Reads the stored user itself instead of waiting for the view model, so the table does not
  // depend on the form's account type being known.
  const entries = useScreenLoad(async () => {
    const user = await storedUser();
    return JurnalService.fetchJurnals(asText(user?.id), asText(user?.idTipeAkun));
  }, []);
  // The first entry stands for the whole journal: entries with ids 41, 41, 41 give 41. It is null
  // while waiting, after an error, for an empty list and when the first entry has no id.
  const screenJurnalId = entries.kind === 'ready' ? (entries.data[0]?.id_jurnal ?? null) : null;
  // Until the account type is known this gives 'pawas', so the supervisor's inputs can show
  // briefly before another form replaces them.
  const form = recapFormFor(vm.tipeAkun);
  // A posted journal is closed: read the entries again so it is not offered for posting twice.
  const filed = vm.filed;
  // Taken out of `entries` so the effect can depend on the function alone. Depending on the whole
  // load state would run the effect again after its own reload, and with `filed` above 0 it would
  // go on loading.
  const reloadEntries = entries.reload;
  // `filed` at 0 means nothing has been posted yet, and `useScreenLoad` already does the first
  // load.
  useEffect(() => {
    if (filed > 0) void reloadEntries();
  }, [filed, reloadEntries]);

  // Wraps a post in the checks on the list and returns the press handler. While the list is
  // loading or after it failed, the press shows a message and nothing is posted. An empty list
  // needs no branch, as no button is drawn then.
  const submit = (post: () => Promise<void>) => () => {
    if (entries.kind === 'waiting') {
      context.showMessageBar(ENTRIES_LOADING);
      return;
    }
    if (entries.kind === 'error') {
      context.showMessageBar(describeFailure(entries.error));
      return;
    }
    // Must be set before `post` runs. Setting it on each press ties the post to the list now on
    // screen, not to a journal that an earlier press closed.
    vm.jurnalId = screenJurnalId;
    vm.pagaValue = '';
    void post();
  };

  // These defaults suit the officers' forms, which replace `inputs` and keep the button. The cadet
  // branch does the reverse: no inputs, but its own button.
  let inputs: ReactNode = null;
  let button: ReactNode = (
    <CustomButton
      title="Submit Jurnal"
      isBusy={vm.isBusy}
      onPressed={submit(
        form === 'paga'
          ? () => vm.submitJurnalPaga()
          : form === 'pawas'
            ? () => vm.submitJurnalPawas()
            : () => vm.submitJurnal(),
      )}
    />
  );
  // One element shared by the three officer forms; just one of them is drawn at a time, so the
  // controller serves a single input.
  const catatan = (
    <Input controller={vm.catatanController} label="Catatan Khusus" hint="Masukan Catatan Khusus" />
  );
  if (form === 'pawas') {
    inputs = (
      <>
        <Input controller={vm.listTarunaController} label="Taruna" hint="Masukan Taruna" />
        <Input
          controller={vm.listPelanggaranController}
          label="Pelanggaran"
          hint="Masukan Pelanggaran"
        />
        {catatan}
      </>
    );
  } else if (form === 'paga') {
    // Each row is controller, label, hint. The label doubles as the React key, so two rows must
    // not share one.
    const counts: [TextController, string, string][] = [
      [vm.tarunaTk1Controller, 'Taruna TK.I ', 'TARUNA TK.I'],
      [vm.tarunaTk2Controller, 'Taruna TK.II ', 'Taruna TK.II'],
      [vm.tarunaTk3Controller, 'Taruna TK.III ', 'Taruna TK.III'],
      [vm.ikController, 'IK ', 'Masukan IK'],
      [vm.slController, 'SL ', 'Masukan SL'],
      [vm.thtkController, 'THTK ', 'Masukan THTK'],
      [vm.aController, 'A ', 'Masukan A'],
      [vm.sdController, 'SD ', 'Masukan SD'],
    ];
    inputs = (
      <>
        {counts.map(([controller, label, hint]) => (
          <Input key={label} controller={controller} label={label} hint={hint} digits />
        ))}
        {catatan}
      </>
    );
  } else if (form === 'bimsuhtar') {
    inputs = catatan;
  } else {
    // A cadet closes a journal only once one is known.
    button =
      screenJurnalId === null ? null : (
        <CustomButton
          title="Closed Jurnal"
          isBusy={vm.isBusy}
          onPressed={submit(() => vm.submitJurnal())}
        />
      );
  }

  // With no open journal there is nothing to post: say so before the officer fills the form.
  const nothingOpen = entries.kind === 'empty';
  // An empty list removes inputs and button together. A cadet then sees just the table's own line,
  // while officers also get the explanation. While the list is loading or has failed, the form
  // stays, so typed text is not lost, and `submit` answers the press.
  return (
    <ScreenFrame title="Closed Jurnal" back centred>
      <FormBody formKey={vm.formKey}>
        <EntriesTable entries={entries} />
        {nothingOpen ? (
          form === 'taruna' ? null : (
            <p style={{ textAlign: 'center' }}>{NO_OPEN_JOURNAL}</p>
          )
        ) : (
          <>
            {inputs}
            {button}
          </>
        )}
      </FormBody>
    </ScreenFrame>
  );
}
