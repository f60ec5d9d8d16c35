/*
 * Shows a cadet's grades for one semester: a filter on top, then the total, the violation points
 * and the tabs of records. Loading runs in two stages: first the stored user and the choice lists,
 * then the grades once both ids are chosen and the filter is pressed. The tab only picks which
 * group of the loaded result is drawn, so switching tabs sends nothing. Tapping a row that has an
 * id opens the entry dialog, and an accepted appeal or void closes it and loads the grades again.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useEffect, useState } from 'react';
import { CenteredSpinner } from '../../controls/centered_spinner';
import { LoadFailure } from '../../controls/load_failure';
import { ScreenFrame } from '../../controls/screen_header';
import { SearchableSelection } from '../../controls/searchable_selection';
import { NO_GRADES } from '../../models/nilai_akhir';
import type { GradeRow, NilaiAkhir } from '../../models/nilai_akhir';
import type { NameRecord } from '../../models/reference';
import { asText } from '../../models/text';
import { TextController } from '../../platform/form';
import { useScreenContext } from '../../platform/navigator_view';
import { useLatestLoad, useScreenLoad } from '../../platform/use_screen_load';
import { storedUser } from '../../services/auth.service';
import { Messages, occurredFailureText } from '../../services/messages';
import { PenilaianService } from '../../services/penilaian.service';
import { ReferenceService } from '../../services/reference.service';
import { BACKGROUND_PICTURE, disabledFieldColor, primaryColor, surfaceColor } from '../../theme';
import { appealLine, entryId } from './appeal_rules';
import { DisciplineLine } from './discipline_line';
import { EntryDialog } from './entry_dialog';
import { CELL_UNIT_PX, cadetChoicesFor, GRADE_TABS, gradeCell } from './grades_rules';
import type { GradeColumn } from './grades_rules';

/**
 * The width comes from the column's weight: 3 × 50 = 150 px for `Jenis_penilaian`. Header and body
 * cells share this component, and `flexShrink: 0` with `border-box` keeps them aligned whatever
 * the length of the text.
 */
function Cell({ column, text, header }: { column: GradeColumn; text: string; header?: boolean }) {
  return (
    <div
      role={header ? 'columnheader' : 'cell'}
      style={{
        width: column.weight * CELL_UNIT_PX,
        flexShrink: 0,
        boxSizing: 'border-box',
        padding: '8px',
        fontWeight: header ? 700 : 400,
        overflowWrap: 'anywhere',
      }}
    >
      {text}
    </div>
  );
}

/**
 * Flex rows with ARIA table roles stand in for a `table` element, so columns line up only because
 * header and body use the same `columns` and fixed widths. The assessment columns weigh 2 + 3 + 2
 * + 2 + 1 = 10, so their cells take 500 px and the outer box scrolls sideways on a narrower
 * screen.
 */
function buildDataTable(
  rows: readonly GradeRow[],
  columns: readonly GradeColumn[],
  onOpen: (row: GradeRow) => void,
) {
  // This is also what shows before the first filter, when `NO_GRADES` stands in for a result.
  if (rows.length === 0) {
    return <div style={{ textAlign: 'center', padding: 24 }}>Tidak ada data</div>;
  }
  return (
    <div style={{ overflowX: 'auto' }}>
      <div role="table" style={{ display: 'inline-flex', flexDirection: 'column', minWidth: 0 }}>
        <div role="row" style={{ display: 'flex', background: disabledFieldColor }}>
          {columns.map((column) => (
            <Cell key={column.header} column={column} text={column.header} header />
          ))}
        </div>
        {rows.map((row, index) => {
          // Null for an entry never appealed. Otherwise the text gets a cell with a 100% basis,
          // which `flexWrap` moves onto its own line below the others.
          const appeal = appealLine(row);
          // Without a usable id the row gets no tab stop, click or key handler, since neither an
          // appeal nor a void could name the entry.
          const opens = entryId(row) !== null;
          return (
            // A tap opens the entry (its article, its appeal); the keyboard opens it with Enter.
            <div
              key={index}
              role="row"
              data-testid="grade-row"
              tabIndex={opens ? 0 : undefined}
              onClick={opens ? () => onOpen(row) : undefined}
              onKeyDown={opens ? (e) => e.key === 'Enter' && onOpen(row) : undefined}
              style={{
                display: 'flex',
                flexWrap: 'wrap',
                background: surfaceColor,
                cursor: opens ? 'pointer' : undefined,
              }}
            >
              {columns.map((column) => (
                <Cell key={column.header} column={column} text={gradeCell(row, column.header)} />
              ))}
              {appeal && (
                <div
                  role="cell"
                  data-testid="grade-appeal"
                  style={{ flexBasis: '100%', padding: '0 8px 8px', fontSize: 12 }}
                >
                  {appeal}
                </div>
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * `minWidth: 0` lets each box shrink below the width of its content, so a long name can't push the
 * two halves out of balance.
 */
const box = { flex: 1, minWidth: 0, background: surfaceColor, borderRadius: 4 } as const;
// Semester names share their first words ("Semester Ganjil …", "Semester Genap …"): in a
// half-width box they wrap rather than end in an ellipsis that hides which one is chosen.
const wrapping = {
  ...box,
  '& .MuiSelect-select.MuiSelect-select': { whiteSpace: 'normal' },
} as const;

/** A cadet's final grade for a semester: the total and its records in four tabs. */
export function PenilaianDetail() {
  const context = useScreenContext();
  // Kept in state so that one controller lives as long as the screen; a new one on each render
  // would lose the text it holds.
  const [cadetController] = useState(() => new TextController());
  const [semesterController] = useState(() => new TextController());
  // The ids are kept apart from the controllers' text: the field shows the text, the filter sends
  // the ids. Null means nothing has been chosen yet.
  const [cadetId, setCadetId] = useState<string | null>(null);
  const [semesterId, setSemesterId] = useState<string | null>(null);
  const [tab, setTab] = useState(0);
  // The row shown in the dialog; null keeps the dialog unmounted, so each opening starts with an
  // empty reason and no old refusal.
  const [opened, setOpened] = useState<GradeRow | null>(null);

  // The user and the lists load together, so the filter appears only once it is known whether the
  // viewer chooses from all cadets or just their own record. With `isEmpty` fixed to false, empty
  // lists still count as ready.
  const lists = useScreenLoad(
    async () => {
      const user = await storedUser();
      const { cadets, semesters } = await ReferenceService.gradeChoices();
      return { cadets: cadetChoicesFor(user, cadets), semesters, isCadet: user?.role === 'taruna' };
    },
    [],
    { isEmpty: () => false },
  );

  const own = lists.kind === 'ready' ? lists.data.cadets.chosen : null;
  // Presets a cadet's own record once the lists are ready. Text and id are set together: with the
  // text alone, the field would look chosen while `fetchData` still refused. For staff `own` is
  // null and nothing is preset.
  useEffect(() => {
    if (own === null) return;
    cadetController.text = asText(own.nama);
    setCadetId(asText(own.id));
  }, [own, cadetController]);

  // A failed filter keeps the previous results and says why, with "Coba lagi".
  const grades = useLatestLoad<NilaiAkhir>(
    async () => {
      try {
        return await PenilaianService.fetchNilaiAkhir(asText(cadetId), asText(semesterId));
      } catch (error) {
        // Logged with the ids and then thrown on; swallowing the error here would keep `onError`
        // from telling the user and pass off undefined as a result.
        console.log('Final grades not loaded:', error, cadetId, semesterId);
        throw error;
      }
    },
    {
      isEmpty: () => false,
      onError: (error) =>
        context.showMessageBar(occurredFailureText(error), {
          label: Messages.retry,
          // `grades` is read only when the button is pressed, by which time the constant is
          // assigned. The retry can skip the check in `fetchData`, because a load starts only
          // after both ids are set and nothing sets them back to null.
          onPress: () => void grades.reload(),
        }),
    },
    { kind: 'empty' },
  );
  // `last` outlives a failed reload: a total of 87 stays on screen after a refused filter until a
  // retry brings 91. Before the first success the empty result is used, with "-" as its total.
  const results = grades.last ?? NO_GRADES;
  const resultsLoading = grades.running;

  const fetchData = async () => {
    // The Filter button is never disabled, so a missing choice is caught here and ends in a
    // message without a request.
    if (cadetId === null || semesterId === null) {
      context.showMessageBar('Pilih Taruna dan Semester terlebih dahulu');
      return;
    }
    await grades.reload();
  };

  // Only this area depends on the lists: their spinner or failure takes the filter's place, while
  // the total and the tabs below are drawn regardless.
  let filter;
  if (lists.kind === 'waiting') filter = <CenteredSpinner label="memuat pilihan" padding={16} />;
  else if (lists.kind === 'error')
    // One place for the failure, in the screen's own words, with "Coba lagi" beside it.
    filter = (
      <LoadFailure
        error={lists.error}
        text={occurredFailureText(lists.error)}
        onRetry={lists.reload}
      />
    );
  else {
    // The check on `ready` narrows the type for the compiler; any other state that gets this far
    // offers empty lists.
    const cadets: readonly NameRecord[] = lists.kind === 'ready' ? lists.data.cadets.records : [];
    const semesters: readonly NameRecord[] = lists.kind === 'ready' ? lists.data.semesters : [];
    filter = (
      <>
        {/* Stretched: when a semester name wraps, both white boxes grow alike. */}
        <div data-testid="grade-filter" style={{ display: 'flex', gap: 8, alignItems: 'stretch' }}>
          <div style={box}>
            <SearchableSelection
              label="Pilih Taruna"
              records={cadets}
              controller={cadetController}
              searchable
              onChanged={(record) => setCadetId(asText(record.id))}
            />
          </div>
          <Box sx={wrapping}>
            <SearchableSelection
              label="Pilih Semester"
              records={semesters}
              controller={semesterController}
              onChanged={(record) => setSemesterId(asText(record.id))}
            />
          </Box>
        </div>
        <Button
          variant="contained"
          onClick={() => void fetchData()}
          sx={{ alignSelf: 'center', backgroundColor: primaryColor, textTransform: 'none' }}
        >
          Filter
        </Button>
      </>
    );
  }

  // `tab` indexes the same array that draws the tabs, so label, group and columns stay matched
  // when a tab is added or moved.
  const shown = GRADE_TABS[tab];
  // While grades load, a spinner replaces the total, the points and the tabs. The tab index is
  // held by this component, not by the tabs, so the chosen tab is still selected afterwards.
  return (
    <ScreenFrame title="Penilaian Taruna" fontSize={24} back>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          background: BACKGROUND_PICTURE,
        }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}>
          {filter}
        </div>
        {resultsLoading ? (
          <CenteredSpinner label="memuat nilai" />
        ) : (
          <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            <div
              data-testid="total-nilai"
              style={{ textAlign: 'right', fontSize: 20, padding: '0 16px', whiteSpace: 'pre' }}
            >
              {`Total Nilai : ${results.total} `}
            </div>
            {results.disiplin && <DisciplineLine disiplin={results.disiplin} />}
            <Tabs value={tab} onChange={(_, next: number) => setTab(next)} variant="fullWidth">
              {GRADE_TABS.map((t) => (
                <Tab
                  key={t.label}
                  label={t.label}
                  sx={{ fontSize: 11, minWidth: 0, textTransform: 'none' }}
                />
              ))}
            </Tabs>
            <div role="tabpanel" aria-label={shown.label} style={{ flex: 1, overflowY: 'auto' }}>
              {buildDataTable(results.groups[shown.group], shown.columns, setOpened)}
            </div>
          </div>
        )}
        {opened && (
          <EntryDialog
            row={opened}
            viewerIsCadet={lists.kind === 'ready' && lists.data.isCadet}
            onClose={() => setOpened(null)}
            onFiled={(message) => {
              // `opened` holds a row of the old result, which knows nothing of the appeal or void
              // just accepted. The dialog is therefore closed, and the reload fetches the rows and
              // the total again.
              setOpened(null);
              context.showMessageBar(message);
              void grades.reload();
            }}
          />
        )}
      </div>
    </ScreenFrame>
  );
}
