import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import {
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
  Link,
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
import type { FormEvent, ReactNode } from 'react';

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

const cellText = { overflowWrap: 'anywhere' } as const;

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
      <Link
        component="button"
        type="button"
        underline="hover"
        aria-label={openLabel?.(row)}
        onClick={(e) => {
          // The row's own click would open it a second time.
          e.stopPropagation();
          onOpen(row);
        }}
        sx={{ textAlign: 'left', font: 'inherit', ...cellText }}
      >
        {content}
      </Link>
    ) : (
      content
    );
    if (foldedColumns.length === 0) return body;
    return (
      <>
        {body}
        {foldedColumns.map((c) => (
          <Typography
            key={c.key}
            variant="body2"
            color="text.secondary"
            component="div"
            sx={cellText}
          >
            <span>{c.label}: </span>
            {c.render(row)}
          </Typography>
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
        sx={{ maxHeight, overflowX: 'auto' }}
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
              <TableRow
                key={rowKey(row)}
                hover
                data-testid={rowTestId}
                onClick={onOpen ? () => onOpen(row) : undefined}
                sx={onOpen ? { cursor: 'pointer' } : undefined}
              >
                {lead && <TableCell padding="checkbox">{lead(row)}</TableCell>}
                {shownColumns.map((c, i) => (
                  <TableCell
                    key={c.key}
                    align={c.align}
                    sx={{ ...cellText, ...(c.nowrap && !folded ? { whiteSpace: 'nowrap' } : {}) }}
                  >
                    {i === 0 ? firstCell(row) : c.render(row)}
                  </TableCell>
                ))}
              </TableRow>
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

/** The console's one dialog: a title (its name), content, and the actions with "Tutup". */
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
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth={size}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>{children}</DialogContent>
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
