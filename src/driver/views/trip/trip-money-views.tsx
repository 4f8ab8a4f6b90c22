/*
 * Lays out the money parts of the trip pages and the frame a page sits in. Amounts arrive as ready
 * MoneyRow lists, and nothing is summed or signed here: a row's key picks its translated label,
 * and its amount and colour pass straight to MoneyText. The components keep no state, and the
 * frame reports its back button through a callback.
 */
import type { ReactNode } from 'react';
import { cssColor } from '../../../shared-ui/design/vivo-scheme';
import { MicroLabel } from '../../../shared-ui/views/micro-label';
import { MoneyText } from '../../../shared-ui/views/money-text';
import { VivoCard } from '../../../shared-ui/views/vivo-card';
import type { L } from '../../app/driver-strings';
import { Format } from '../../app/format';
import type { DriverTripReceipt } from '../../data/models/driver-trip';
import { TripColours, type MoneyRow } from '../../state/trip/trip-page-rules';
import { TripIcon } from './trip-icons';
import './trip-pages.css';

/** Summary rows: the label and the amount; the net row larger. */
export function MoneyRows({
  l,
  rows,
  bigSize,
  testId,
  children,
}: {
  l: L;
  /**
   * A row's key serves as React key, data-row and translation key at once, so it must be unique
   * within the list and known to l.t.
   */
  rows: readonly MoneyRow[];
  /**
   * Applies to rows marked big; the others are drawn at 18.
   */
  bigSize: number;
  testId?: string;
  /**
   * Placed after the last row inside the same container, so extra content shares the rows' layout.
   */
  children?: ReactNode;
}) {
  return (
    <div className="trip-rows" data-testid={testId}>
      {rows.map((r) => (
        <div key={r.key} className={r.big ? 'trip-row trip-row--big' : 'trip-row'} data-row={r.key}>
          <span className="trip-row__label">{l.t(r.key)}</span>
          <MoneyText amount={r.amount} size={r.big ? bigSize : 18} color={r.colour} />
        </div>
      ))}
      {children}
    </div>
  );
}

/** The receipt: number, issue time and signed amount rows. */
export function ReceiptCard({
  l,
  receipt,
  rows,
}: {
  l: L;
  receipt: DriverTripReceipt;
  /**
   * Drawn at 17 throughout; the big flag has no effect on a receipt.
   */
  rows: readonly MoneyRow[];
}) {
  // The receipt number is isolated left to right so that an Arabic page does not reorder its
  // parts. A receipt without an issue time drops the date line altogether.
  return (
    <VivoCard testId="trip-receipt">
      <div className="trip-receipt__head">
        <TripIcon name="receipt" size={20} color={cssColor(TripColours.receipt)} />
        <span style={{ flex: 1 }}>
          <MicroLabel text={l.t('tripReceipt')} />
        </span>
        <bdi dir="ltr" className="trip-receipt__number">
          {receipt.receiptNumber}
        </bdi>
      </div>
      {receipt.issuedAt !== undefined && (
        <div className="trip-receipt__date">{Format.dateTime(receipt.issuedAt, l.ar)}</div>
      )}
      <div className="trip-receipt__rows trip-rows">
        {rows.map((r) => (
          <div key={r.key} className="trip-row" data-row={r.key}>
            <span className="trip-row__label">{l.t(r.key)}</span>
            <MoneyText amount={r.amount} size={17} color={r.colour} />
          </div>
        ))}
      </div>
    </VivoCard>
  );
}

/** A pushed page's frame with its back button and title. */
export function TripPageFrame({
  title,
  onBack,
  testId,
  children,
}: {
  /**
   * Used twice: as the visible heading and as the section's accessible name.
   */
  title: string;
  /**
   * The frame does no navigation itself, so leaving the page is up to this callback.
   */
  onBack: () => void;
  testId: string;
  children: ReactNode;
}) {
  return (
    <section className="trip-page" data-testid={testId} aria-label={title}>
      <header className="trip-page__bar">
        <button
          type="button"
          className="trip-page__back"
          aria-label="رجوع"
          onClick={onBack}
          data-testid="trip-page-back"
        >
          <TripIcon name="chevronLeft" size={22} />
        </button>
        <h1 className="trip-page__title">{title}</h1>
      </header>
      {children}
    </section>
  );
}
