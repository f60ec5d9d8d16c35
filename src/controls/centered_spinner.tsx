import CircularProgress from '@mui/material/CircularProgress';

/** A progress spinner in the middle of the space it is given, named for assistive tech. */
export function CenteredSpinner({ label, padding }: { label: string; padding?: number }) {
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding,
      }}
    >
      <CircularProgress aria-label={label} />
    </div>
  );
}
