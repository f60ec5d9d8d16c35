import Badge from '@mui/material/Badge';
import type { ReactNode } from 'react';
import { useWaitingCount } from './use_live';

/** The "laporan" tab's count of reports waiting for this user's approval. */
export function WaitingBadge({ children }: { children: ReactNode }) {
  const count = useWaitingCount();
  return (
    <Badge
      badgeContent={count ?? 0}
      max={99}
      color="error"
      data-testid="waiting-badge"
      data-count={count ?? ''}
      slotProps={{ badge: { 'aria-label': `${count ?? 0} laporan menunggu` } as object }}
    >
      {children}
    </Badge>
  );
}
