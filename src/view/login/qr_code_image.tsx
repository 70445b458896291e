// The binding address drawn as a QR code in the main colour on white, inside the
// glowing rounded box of the login card.
import { useMemo } from 'react';
import { qrPathData, qrSymbol } from './qr_binding';

export const qrModuleColour = '#7A8AFE';

export function QrCodeImage({ text, onTap }: { text: string; onTap: () => void }) {
  const symbol = useMemo(() => qrSymbol(text), [text]);
  const path = useMemo(() => (symbol ? qrPathData(symbol) : ''), [symbol]);
  return (
    <button type="button" className="lb-qr-box" onClick={onTap} aria-label="登录二维码">
      {symbol && (
        <svg
          className="lb-qr-code"
          viewBox={`0 0 ${symbol.size} ${symbol.size}`}
          shapeRendering="crispEdges"
          data-qr-version={symbol.version}
          aria-hidden="true"
        >
          <rect width={symbol.size} height={symbol.size} fill="#FFFFFF" />
          <path d={path} fill={qrModuleColour} />
        </svg>
      )}
    </button>
  );
}
