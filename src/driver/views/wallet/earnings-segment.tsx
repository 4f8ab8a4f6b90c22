/*
 * Lays out the earnings view from figures that were already worked out elsewhere: a card for
 * today, a card for the week and a row per completed trip. The week's array feeds both the printed
 * total and the bars, so the two agree. Bar heights and dates come from two helpers and are
 * matched by index, with the last position taken as today. The current time is passed in rather
 * than read here, which keeps the drawing repeatable.
 */
import { MicroLabel } from '../../../shared-ui/views/micro-label';
import { MoneyText } from '../../../shared-ui/views/money-text';
import { VivoCard } from '../../../shared-ui/views/vivo-card';
import { Format } from '../../app/format';
import type { L } from '../../app/driver-strings';
import type { DriverTrip } from '../../data/models/driver-trip';
import { weekBarDays, weekBarHeights } from '../../state/wallet/week-bars';
import { WalletIcon } from './wallet-icons';
import { WalletColors } from './wallet-colors';

/**
 * A day under its bar: the day of the month over the month's name, since "21 ديسمبر" on one line
 * does not fit a seventh of a narrow phone and would lose the month to an ellipsis.
 */
function DayLabel({ text }: { text: string }) {
  // Splits at the first space only. For "21 ديسمبر" the space is at index 2, so "21" goes on the
  // first line and the rest, from index 3, on the second.
  const space = text.indexOf(' ');
  // A date text without a space stays whole on one line.
  if (space < 0)
    return (
      <span className="week-bars__label" data-testid="week-bar-label">
        {text}
      </span>
    );
  return (
    <span className="week-bars__label" data-testid="week-bar-label">
      <span>{text.slice(0, space)}</span>
      <span>{text.slice(space + 1)}</span>
    </span>
  );
}

/** The seven day sums, oldest first; today's bar is amber. */
export function WeekBars({ values, l, now }: { values: readonly number[]; l: L; now: number }) {
  // Returns one pixel height per value, in the order of the values.
  const heights = weekBarHeights(values);
  // Asks for as many days as there are values, because days[i] must exist for each bar drawn
  // below.
  const days = weekBarDays(values.length, now);
  return (
    <div className="week-bars" data-testid="week-bars">
      {heights.map((h, i) => {
        // Today is known by position alone: with seven values it is index 6. Passing the values
        // newest first would colour the wrong bar.
        const today = i === heights.length - 1;
        return (
          <div key={i} className="week-bars__column">
            <span
              className="week-bars__bar"
              data-testid="week-bar"
              data-today={today}
              style={{
                blockSize: `${h}px`,
                background: today
                  ? `linear-gradient(${WalletColors.amber}, ${WalletColors.amberDeep})`
                  : `linear-gradient(rgba(124, 92, 255, 0.5), rgba(82, 51, 201, 0.4))`,
              }}
            />
            <DayLabel text={Format.date(days[i], l.ar)} />
          </div>
        );
      })}
    </div>
  );
}

export function TripEarningRow({ trip, l }: { trip: DriverTrip; l: L }) {
  // A trip without a completion time shows when it was created instead.
  const when = trip.completedAt ?? trip.createdAt;
  // The distance is left out when it is zero rather than shown as 0 km. Metres are divided by 1000
  // before formatting, so 4500 is passed on as 4.5. The amount is the driver's net fare.
  return (
    <div className="vivo-card earning-row" data-testid="earning-row">
      <span className="earning-row__tile" style={{ color: WalletColors.success }}>
        <WalletIcon name="check" size={20} />
      </span>
      <div className="earning-row__main">
        <bdi className="earning-row__time" dir="ltr">
          {Format.time(when)}
        </bdi>
        {trip.distanceMeters > 0 && (
          <span className="earning-row__distance" data-testid="earning-distance">
            {`${Format.km(trip.distanceMeters / 1000)} ${l.t('km')}`}
          </span>
        )}
      </div>
      <MoneyText amount={trip.driverNetFare} size={18} color={WalletColors.success} weight={800} />
    </div>
  );
}

export interface EarningsFigures {
  /**
   * Shown as given; it is not summed again from todayCompleted, so the caller must keep the two
   * consistent.
   */
  earningsToday: number;
  tripsToday: number;
  /**
   * Oldest first, with today as the last entry; the bars rely on this order.
   */
  weekEarnings: readonly number[];
  /**
   * Drawn in the given order, and each trip's id is the React key, so ids must be unique.
   */
  todayCompleted: readonly DriverTrip[];
}

/** Today's total, the week's bars and today's trips, all from the working state's trips. */
export function EarningsList({ figures, l, now }: { figures: EarningsFigures; l: L; now: number }) {
  // Starts from 0, so an empty week totals 0 instead of making reduce throw.
  const weekTotal = figures.weekEarnings.reduce((a, b) => a + b, 0);
  // The heading for today's trips stays even when the list is empty; only the rows are left out.
  return (
    <>
      <VivoCard glow inset={20} testId="earnings-today-card">
        <MicroLabel text={l.t('earningsToday')} />
        <div className="earnings-today__amount">
          <MoneyText amount={figures.earningsToday} size={44} weight={800} testId="earnings-today" />
        </div>
        <div className="earnings-today__trips">
          <span style={{ color: WalletColors.info, display: 'flex' }}>
            <WalletIcon name="route" size={16} />
          </span>
          <bdi dir="ltr" data-testid="trips-today">
            {figures.tripsToday}
          </bdi>
          <span>{l.t('tripsCount')}</span>
        </div>
      </VivoCard>
      <VivoCard inset={20} className="earnings-week" testId="earnings-week-card">
        <div className="earnings-week__head">
          <MicroLabel text={l.t('thisWeek')} />
          <span className="wallet-card__spacer" />
          <MicroLabel text={l.t('weekTotal')} />
          <MoneyText
            amount={weekTotal}
            size={16}
            color={WalletColors.success}
            weight={800}
            testId="week-total"
          />
        </div>
        <WeekBars values={figures.weekEarnings} l={l} now={now} />
      </VivoCard>
      <div className="wallet-section-label">
        <MicroLabel text={l.t('todayTrips')} />
      </div>
      {figures.todayCompleted.length === 0
        ? null
        : figures.todayCompleted.map((t) => <TripEarningRow key={t.id} trip={t} l={l} />)}
    </>
  );
}
