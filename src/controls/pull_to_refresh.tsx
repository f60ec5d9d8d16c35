import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { primaryColor } from '../theme';

/** How far (after damping) the content must be pulled to refresh. */
const TRIGGER = 40;
const MAX_PULL = 80;

/**
 * A scrolling area that refreshes when pulled down from its top, by touch or with the
 * mouse. While the refresh runs the old content stays and a small spinner shows above it.
 */
export function PullToRefresh(props: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  style?: CSSProperties;
  testId?: string;
  /** Names the area and lets the keyboard reach it, so what it holds can be scrolled without a pointer. */
  label?: string;
  /** Receives the scrolling element (a list virtualiser measures it). */
  scrollRef?: (element: HTMLDivElement | null) => void;
}) {
  const { onRefresh, children, style, testId, label, scrollRef } = props;
  const area = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const swallowClick = useRef(false);
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (y: number) => {
    swallowClick.current = false;
    // Only a pull that starts with the list at its top; further down it is a scroll.
    if ((area.current?.scrollTop ?? 0) > 0) return;
    startY.current = y;
    setDragging(true);
  };
  const move = (y: number) => {
    if (startY.current === null) return;
    const distance = y - startY.current;
    if (distance > 8) swallowClick.current = true;
    setPull(distance > 0 ? Math.min(distance / 2, MAX_PULL) : 0);
  };
  const end = () => {
    if (startY.current === null) return;
    startY.current = null;
    setDragging(false);
    setPull(0);
    if (pull < TRIGGER || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  const indicator = refreshing ? TRIGGER : pull;
  return (
    <div
      ref={(element) => {
        area.current = element;
        scrollRef?.(element);
      }}
      data-testid={testId}
      role={label ? 'region' : undefined}
      aria-label={label}
      tabIndex={label ? 0 : undefined}
      data-refreshing={refreshing}
      style={{ ...style, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      onTouchStart={(e) => begin(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      onPointerDown={(e) => {
        // Touch comes through the touch events, which keep flowing while the list scrolls.
        if (e.pointerType !== 'mouse' || e.button !== 0) return;
        begin(e.clientY);
      }}
      onPointerMove={(e) => {
        if (e.pointerType === 'mouse') move(e.clientY);
      }}
      onPointerUp={(e) => {
        if (e.pointerType === 'mouse') end();
      }}
      onPointerLeave={(e) => {
        if (e.pointerType === 'mouse') end();
      }}
      onClickCapture={(e) => {
        // A mouse pull that ends on a card must not open it.
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      <div
        style={{
          height: indicator,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: dragging ? undefined : 'height 150ms ease-out',
        }}
      >
        {indicator > 0 ? (
          <CircularProgress
            size={24}
            aria-label="memuat ulang"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min((pull * 100) / TRIGGER, 100)}
            sx={{ color: primaryColor }}
          />
        ) : null}
      </div>
      {children}
    </div>
  );
}
