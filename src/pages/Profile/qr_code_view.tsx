import { useEffect, useState } from 'react';
import { describeFailure } from '../../services/messages';
import { inkColor } from '../../theme';

const BOX = 300;
const DRAWN = 200;
const MARGIN = 10;

/** Dark modules as one path, one unit square per module (row-major, as the encoder keeps them). */
function modulePath(size: number, data: Uint8Array): string {
  let path = '';
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (data[row * size + col]) path += `M${col} ${row}h1v1h-1z`;
    }
  }
  return path;
}

/**
 * The text as a QR code: level L, the smallest version that holds it, black on transparent,
 * drawn 200 × 200 (margin included) in a 300 × 300 box. The encoder loads only when needed.
 */
export function QrCodeView({ text }: { text: string }) {
  const [symbol, setSymbol] = useState<{ size: number; path: string } | null>(null);
  const [failure, setFailure] = useState<unknown>(null);

  useEffect(() => {
    let current = true;
    // The encoder's code comes from the service; when it cannot be had, the dialog says so.
    import('qrcode').then(
      (qrcode) => {
        const { modules } = qrcode.create(text, { errorCorrectionLevel: 'L' });
        if (current)
          setSymbol({ size: modules.size, path: modulePath(modules.size, modules.data) });
      },
      (error: unknown) => {
        console.log('QR encoder could not be loaded:', error);
        if (current) setFailure(error ?? new Error('QR encoder not loaded'));
      },
    );
    return () => {
      current = false;
    };
  }, [text]);

  const inner = DRAWN - 2 * MARGIN;
  return (
    <div
      data-testid="qr-box"
      style={{
        width: BOX,
        maxWidth: '100%',
        height: BOX,
        margin: '0 auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {failure !== null && !symbol ? (
        <p role="alert" style={{ margin: 0, textAlign: 'center', fontSize: 14 }}>
          {describeFailure(failure)}
        </p>
      ) : null}
      {symbol ? (
        <svg
          data-testid="qr-code"
          role="img"
          aria-label={`QR ${text}`}
          width={DRAWN}
          height={DRAWN}
          viewBox={`0 0 ${DRAWN} ${DRAWN}`}
          shapeRendering="crispEdges"
        >
          <g transform={`translate(${MARGIN} ${MARGIN}) scale(${inner / symbol.size})`}>
            <path d={symbol.path} fill={inkColor} />
          </g>
        </svg>
      ) : null}
    </div>
  );
}
