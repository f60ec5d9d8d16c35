import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  FormControl,
  FormHelperText,
  IconButton,
  InputLabel,
  MenuItem,
  Paper,
  Select,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  TableSortLabel,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { createContext, useCallback, useContext, useId, useMemo, useRef, useState } from 'react';
import type { FocusEvent, FormEvent, ReactNode } from 'react';
import { useDialogNotice } from './ui';

// ---- Table -------------------------------------------------------------------------------

export interface Column<T> {
  key: string;
  label: string;
  render: (row: T) => ReactNode;
  /** At tablet width it folds under the first column instead of taking a column of its own. */
  secondary?: boolean;
  align?: 'right';
  /** Offers sorting the rows shown by this value. */
  sortValue?: (row: T) => string | number;
  nowrap?: boolean;
}

export interface Paging {
  total: number;
  offset: number;
  limit: number;
  onOffset: (offset: number) => void;
}

/** Narrower than this the drawer folds away and so do the tables' secondary columns. */
export const TABLET = '(max-width:1000px)';

/** "1–50 dari 463" with the previous and next page. */
export function Pager({ total, offset, limit, onOffset }: Paging) {
  const first = total === 0 ? 0 : offset + 1;
  const last = Math.min(offset + limit, total);
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 1, mt: 1 }}
      data-testid="pager"
    >
      <Typography aria-live="polite">
        {first}–{last} dari {total}
      </Typography>
      <IconButton
        aria-label="Halaman sebelumnya"
        disabled={offset === 0}
        onClick={() => onOffset(Math.max(0, offset - limit))}
      >
        <ChevronLeftIcon />
      </IconButton>
      <IconButton
        aria-label="Halaman berikutnya"
        disabled={offset + limit >= total}
        onClick={() => onOffset(offset + limit)}
      >
        <ChevronRightIcon />
      </IconButton>
    </Box>
  );
}

// A page holds hundreds of cells: they are plain elements styled once here, not a styled
// component each (that alone took most of a page's first draw).
const BODY = {
  '& .console-row > td': {
    padding: '6px 16px',
    borderBottom: '1px solid rgba(224, 224, 224, 1)',
    fontSize: '0.875rem',
    lineHeight: 1.43,
    verticalAlign: 'middle',
    overflowWrap: 'anywhere',
  },
  '& .console-row > td.console-lead': { padding: '0 0 0 4px', width: 48 },
  '& .console-folded': { color: 'text.secondary', overflowWrap: 'anywhere' },
  '& .console-row > td.console-nowrap': { whiteSpace: 'nowrap' },
  '& .console-row:hover': { backgroundColor: 'rgba(0, 0, 0, 0.04)' },
  '& .console-opens': { cursor: 'pointer' },
  '& .console-open': {
    font: 'inherit',
    color: 'primary.main',
    background: 'none',
    border: 0,
    padding: 0,
    textAlign: 'left',
    cursor: 'pointer',
    overflowWrap: 'anywhere',
    '&:hover': { textDecoration: 'underline' },
    '&:focus-visible': { outline: '2px solid', outlineOffset: 2 },
  },
} as const;

/**
 * The console's one table: an optional lead column (a checkbox), sorting of the shown rows,
 * rows that open with a mouse anywhere on the row or from the keyboard (the first cell holds
 * a button, so Tab reaches it and Enter or Space opens), paging with the total, and at tablet
 * width secondary columns folded under the first so that nothing scrolls sideways. Its
 * scrolling region is focusable and named, for keyboard users who must scroll it.
 */
export function ConsoleTable<T>({
  label,
  columns,
  rows,
  rowKey,
  onOpen,
  openLabel,
  rowTestId,
  lead,
  leadHeader,
  paging,
  maxHeight,
}: {
  label: string;
  columns: Column<T>[];
  rows: T[];
  rowKey: (row: T) => string | number;
  onOpen?: (row: T) => void;
  openLabel?: (row: T) => string;
  rowTestId?: string;
  lead?: (row: T) => ReactNode;
  leadHeader?: ReactNode;
  paging?: Paging;
  maxHeight?: number;
}) {
  const folded = useMediaQuery(TABLET);
  const [sort, setSort] = useState<{ key: string; down: boolean } | null>(null);
  const shownColumns = folded ? columns.filter((c, i) => i === 0 || !c.secondary) : columns;
  const foldedColumns = folded ? columns.filter((c, i) => i > 0 && c.secondary) : [];
  const sorted = useMemo(() => {
    const column = sort && columns.find((c) => c.key === sort.key);
    if (!sort || !column?.sortValue) return rows;
    const value = column.sortValue;
    const out = [...rows].sort((a, b) => {
      const x = value(a);
      const y = value(b);
      return typeof x === 'number' && typeof y === 'number'
        ? x - y
        : String(x).localeCompare(String(y), 'id');
    });
    return sort.down ? out.reverse() : out;
  }, [rows, sort, columns]);

  const first = columns[0]!;
  const firstCell = (row: T) => {
    const content = first.render(row);
    const body = onOpen ? (
      <button
        type="button"
        className="console-open"
        aria-label={openLabel?.(row)}
        onClick={(e) => {
          // The row's own click would open it a second time.
          e.stopPropagation();
          onOpen(row);
        }}
      >
        {content}
      </button>
    ) : (
      content
    );
    if (foldedColumns.length === 0) return body;
    return (
      <>
        {body}
        {foldedColumns.map((c) => (
          <div key={c.key} className="console-folded">
            <span>{c.label}: </span>
            {c.render(row)}
          </div>
        ))}
      </>
    );
  };

  return (
    <>
      <TableContainer
        component={Paper}
        tabIndex={0}
        role="region"
        aria-label={label}
        sx={{ maxHeight, overflowX: 'auto', ...BODY }}
      >
        <Table size="small" aria-label={label} stickyHeader={maxHeight !== undefined}>
          <TableHead>
            <TableRow>
              {lead && <TableCell padding="checkbox">{leadHeader}</TableCell>}
              {shownColumns.map((c) => (
                <TableCell key={c.key} align={c.align}>
                  {c.sortValue ? (
                    <TableSortLabel
                      active={sort?.key === c.key}
                      direction={sort?.key === c.key && sort.down ? 'desc' : 'asc'}
                      onClick={() =>
                        setSort((s) => ({ key: c.key, down: s?.key === c.key ? !s.down : false }))
                      }
                    >
                      {c.label}
                    </TableSortLabel>
                  ) : (
                    c.label
                  )}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {sorted.map((row) => (
              <tr
                key={rowKey(row)}
                data-testid={rowTestId}
                className={onOpen ? 'console-row console-opens' : 'console-row'}
                onClick={onOpen ? () => onOpen(row) : undefined}
              >
                {lead && <td className="console-lead">{lead(row)}</td>}
                {shownColumns.map((c, i) => (
                  <td
                    key={c.key}
                    className={c.nowrap && !folded ? 'console-nowrap' : undefined}
                    style={c.align ? { textAlign: c.align } : undefined}
                  >
                    {i === 0 ? firstCell(row) : c.render(row)}
                  </td>
                ))}
              </tr>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
      {paging && <Pager {...paging} />}
    </>
  );
}

/** The filter bar above a table: its fields, applied on submit. */
export function FilterBar({
  children,
  onApply,
  label = 'Terapkan',
}: {
  children: ReactNode;
  onApply: () => void;
  label?: string;
}) {
  return (
    <Box
      component="form"
      role="search"
      sx={{ display: 'flex', gap: 2, mb: 2, flexWrap: 'wrap', alignItems: 'center' }}
      onSubmit={(e: FormEvent) => {
        e.preventDefault();
        onApply();
      }}
    >
      {children}
      <Button type="submit" variant="contained">
        {label}
      </Button>
    </Box>
  );
}

// ---- Select ------------------------------------------------------------------------------

export interface Option {
  value: string;
  label: string;
}

/**
 * The console's one select. Its label's id comes from React, never by hand; a value its list
 * no longer offers shows as nothing chosen. `all` adds a first option with the empty value.
 */
export function ConsoleSelect({
  label,
  value,
  options,
  onChange,
  all,
  minWidth,
  fullWidth,
  error,
  margin,
}: {
  label: string;
  value: string;
  options: Option[];
  onChange: (value: string) => void;
  all?: string;
  minWidth?: number;
  fullWidth?: boolean;
  error?: string | null;
  margin?: 'dense';
}) {
  const id = useId();
  const offered = value === '' ? all !== undefined : options.some((o) => o.value === value);
  return (
    <FormControl
      size="small"
      sx={{ minWidth }}
      fullWidth={fullWidth}
      error={Boolean(error)}
      margin={margin}
    >
      <InputLabel id={id}>{label}</InputLabel>
      <Select
        labelId={id}
        label={label}
        value={offered ? value : ''}
        onChange={(e) => onChange(String(e.target.value))}
      >
        {all !== undefined && <MenuItem value="">{all}</MenuItem>}
        {options.map((o) => (
          <MenuItem key={o.value} value={o.value}>
            {o.label}
          </MenuItem>
        ))}
      </Select>
      {error && <FormHelperText>{error}</FormHelperText>}
    </FormControl>
  );
}

/** The options of a reference list: the items in use, and the chosen one even if retired. */
export function namedOptions(
  items: { id: number; nama: string; retired_at?: string | null }[],
  keep?: number | null,
): Option[] {
  return items
    .filter((i) => !i.retired_at || i.id === keep)
    .map((i) => ({ value: String(i.id), label: i.nama }));
}

// ---- Dialog ------------------------------------------------------------------------------

/**
 * The console's one dialog: a title (its name), content, and the actions with "Tutup". It
 * shows the outcome of what was done in it (the message bar is hidden while it is open), and
 * keeps the focus: a button disabled while its action runs drops it to the page's body, where
 * Escape and Tab would reach nothing.
 */
export function ConsoleDialog({
  title,
  onClose,
  children,
  actions,
  size = 'sm',
  closeLabel = 'Tutup',
}: {
  title: ReactNode;
  onClose: () => void;
  children: ReactNode;
  actions?: ReactNode;
  size?: 'xs' | 'sm' | 'md';
  closeLabel?: string;
}) {
  const { notice, dismiss } = useDialogNotice();
  const root = useRef<HTMLDivElement>(null);
  const keepFocus = (e: FocusEvent) => {
    if (e.relatedTarget !== null) return;
    // The body takes the focus only once the event is over.
    queueMicrotask(() => {
      const active = document.activeElement;
      if (active !== null && active !== document.body) return;
      root.current?.querySelector<HTMLElement>('[role="dialog"]')?.focus();
    });
  };
  return (
    <Dialog ref={root} open onClose={onClose} onBlur={keepFocus} fullWidth maxWidth={size}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>{children}</DialogContent>
      {notice && (
        <Box sx={{ px: 3, pt: 1 }}>
          <Alert key={notice.seq} severity={notice.kind} onClose={dismiss}>
            {notice.text}
          </Alert>
        </Box>
      )}
      <DialogActions>
        <Button onClick={onClose}>{closeLabel}</Button>
        {actions}
      </DialogActions>
    </Dialog>
  );
}

// ---- Confirmation ------------------------------------------------------------------------

export interface Confirmation {
  title: string;
  /** What will happen, in words, before it does. */
  text: ReactNode;
  confirmLabel: string;
  danger?: boolean;
}

type Ask = (c: Confirmation) => Promise<boolean>;
const ConfirmContext = createContext<Ask>(() => Promise.resolve(false));

/** The one confirmation every page asks before what cannot be undone. */
export function ConfirmHost({ children }: { children: ReactNode }) {
  const [asking, setAsking] = useState<Confirmation | null>(null);
  const answer = useRef<(yes: boolean) => void>(() => {});
  const ask = useCallback<Ask>(
    (c) =>
      new Promise<boolean>((resolve) => {
        answer.current(false);
        answer.current = resolve;
        setAsking(c);
      }),
    [],
  );
  const close = (yes: boolean) => {
    answer.current(yes);
    answer.current = () => {};
    setAsking(null);
  };
  return (
    <ConfirmContext.Provider value={ask}>
      {children}
      {asking && (
        <Dialog open onClose={() => close(false)} fullWidth maxWidth="xs">
          <DialogTitle>{asking.title}</DialogTitle>
          <DialogContent>
            <DialogContentText component="div">{asking.text}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)}>Batal</Button>
            <Button
              variant="contained"
              color={asking.danger ? 'error' : 'primary'}
              onClick={() => close(true)}
            >
              {asking.confirmLabel}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </ConfirmContext.Provider>
  );
}

export function useConfirm(): Ask {
  return useContext(ConfirmContext);
}
