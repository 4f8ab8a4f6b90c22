/*
 * Shows a top-up token as a QR code, drawn as inline SVG from the module matrix the qrcode library
 * computes. The card owns one controller for its lifetime: mounting loads it, unmounting disposes
 * of it, and its snapshot decides between a retry button, a loader and the code. A change in the
 * linkReturns count asks the same controller to retry after a failure.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { create as createQr } from 'qrcode';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import { ZelqoRoadLoader } from '../../../shared-ui/views/zelqo-road-loader';
import { AccountId } from '../../app/format';
import { TopupQrController, type TopupQrSource } from '../../state/wallet/topup-qr-controller';
import { WalletIcon } from './wallet-icons';

/** Dark modules of the agent code, on a transparent ground inside the white box. */
export const QR_MODULE_COLOR = '#111111';
const QR_SIZE_PX = 200;
const QR_QUIET_PX = 10;

/** The token's QR code as one SVG path of square modules, level L, version by the data. */
export function QrCodeSvg({ text }: { text: string }) {
  // Encoding runs again only when the text changes, not on each render of the card.
  const path = useMemo(() => {
    const matrix = createQr(text, { errorCorrectionLevel: 'L' }).modules;
    // The modules share what the margins leave: a 25-module matrix gets (200 - 20) / 25 = 7.2 px a
    // module, so the dark module at row 0, column 3 becomes "M31.600 10.000h7.200v7.200h-7.200z".
    const cell = (QR_SIZE_PX - 2 * QR_QUIET_PX) / matrix.size;
    let d = '';
    for (let row = 0; row < matrix.size; row++) {
      for (let col = 0; col < matrix.size; col++) {
        if (!matrix.get(row, col)) continue;
        const x = QR_QUIET_PX + col * cell;
        const y = QR_QUIET_PX + row * cell;
        d += `M${x.toFixed(3)} ${y.toFixed(3)}h${cell.toFixed(3)}v${cell.toFixed(3)}h${(-cell).toFixed(3)}z`;
      }
    }
    return d;
  }, [text]);
  return (
    <svg
      width={QR_SIZE_PX}
      height={QR_SIZE_PX}
      viewBox={`0 0 ${QR_SIZE_PX} ${QR_SIZE_PX}`}
      role="img"
      aria-label="رمز الشحن للوكيل"
      data-testid="topup-qr-code"
      data-token={text}
      shapeRendering="crispEdges"
    >
      <path d={path} fill={QR_MODULE_COLOR} />
    </svg>
  );
}

/** The short-lived code a cash agent scans to credit the driver; it renews itself. */
export function TopupQrCard({ source, linkReturns = 0 }: { source: TopupQrSource; linkReturns?: number }) {
  const [controller] = useState(() => new TopupQrController(source));
  const { token, error } = useSnapshot(controller);
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  // Starts at the count seen on mount, so mounting does not trigger a retry on top of the first
  // load; only a later change of the count does.
  const seenReturns = useRef(linkReturns);
  useEffect(() => {
    if (seenReturns.current === linkReturns) return;
    seenReturns.current = linkReturns;
    controller.retryIfFailed();
  }, [controller, linkReturns]);

  let body;
  // The error is tested before the token, so a snapshot holding both shows the retry button
  // instead of the code.
  if (error !== undefined) {
    body = (
      <button
        type="button"
        className="vivo-text-button"
        onClick={() => void controller.load()}
        data-testid="topup-qr-retry"
      >
        <WalletIcon name="refresh" size={18} />
        {error}
      </button>
    );
  } else if (!token) {
    body = (
      <div className="topup-qr__loading">
        <ZelqoRoadLoader size={48} vehicleCode="economy" />
      </div>
    );
  } else {
    body = (
      <div className="topup-qr__box">
        <QrCodeSvg text={token.token} />
      </div>
    );
  }
  // The account line depends on the token alone, whatever the body shows. U+2066 and U+2069
  // isolate the grouped number as left-to-right, so the Arabic around it cannot reorder its
  // groups.
  return (
    <div className="topup-qr" data-testid="topup-qr-card">
      <span className="topup-qr__title">اشحن حسابك عند وكيل</span>
      <span className="topup-qr__hint">أظهر هذا الرمز للوكيل — ينتهي خلال دقيقتين ويتجدد تلقائياً</span>
      <div className="topup-qr__body">{body}</div>
      {token?.publicId !== undefined && (
        <span className="topup-qr__account" data-testid="topup-qr-account">
          {'رقم حسابك: \u2066' + AccountId.group(token.publicId) + '\u2069'}
        </span>
      )}
    </div>
  );
}
