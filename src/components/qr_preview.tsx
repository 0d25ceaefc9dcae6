// The QR of a card's payload, 160 square on white with a quiet zone of 10.
import { useEffect, useState } from 'react';
import { platform } from '../platform';
import type { QrMatrix } from '../platform/qr/types';
import { qrPath } from './qr_path';
import './qr_preview.css';

/** The payload's QR matrix once encoded; until a new payload's is ready the last one stays. */
function useQrMatrix(text: string): QrMatrix | undefined {
  const [matrix, setMatrix] = useState<QrMatrix | undefined>(undefined);
  useEffect(() => {
    let current = true;
    void platform()
      .qrEncoder.encode(text, 'L')
      .then((encoded) => {
        if (current) setMatrix(encoded);
      });
    return () => {
      current = false;
    };
  }, [text]);
  return matrix;
}

export function QrPreview({ text, label = 'QR kartu relawan' }: { text: string; label?: string }) {
  const matrix = useQrMatrix(text);
  return (
    <div className="gm-qr-preview">
      {matrix !== undefined && (
        <svg
          role="img"
          aria-label={label}
          viewBox={`0 0 ${matrix.size} ${matrix.size}`}
          width={140}
          height={140}
          shapeRendering="crispEdges"
          className="gm-qr-preview__code"
        >
          <path d={qrPath(matrix)} fill="#000" />
        </svg>
      )}
    </div>
  );
}
