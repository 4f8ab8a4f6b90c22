/*
 * Draws a mission's progress as a road with a vehicle on it. TrackBody keeps the fraction
 * currently shown, which starts at zero, moves to the mission's ratio after the first paint and
 * follows it from then on. Each render feeds that fraction to trackModel for the ticks, rungs and
 * scale, and to the transforms of the fill, its end cap and the vehicle, where CSS transitions
 * make the movement. Fixed marks are set by place and moving pieces by slide, and both mirror
 * themselves for right-to-left reading.
 */
import { memo, useEffect, useRef, useState, type CSSProperties } from 'react';
import { cssColor, withOpacity, type Argb } from '../../../shared-ui/design/vivo-scheme';
import { T } from '../../../shared-ui/design/theme-vars';
import { AppLocales } from '../../../shared-ui/localization/app-locales';
import { useLocale } from '../../../shared-ui/localization/locale-scope';
import { bundledAssetUrl, vehicleArtworkAsset } from '../../../shared-ui/maps/vehicle-markers';
import { Format } from '../../app/format';
import { useL } from '../../app/use-driver-strings';
import type { DriverMission } from '../../data/models/driver-mission';
import { MISSION_GREEN } from './mission-card-model';
import {
  rungKey,
  tickKey,
  trackModel,
  type RungLook,
  type ScaleMark,
  type TrackTick,
} from './mission-track-model';
import { ChequeredFlag, ProgressionIcon } from './progression-icons';

/** The road's violet fill runs left to right between these two; a finished mission is green. */
export const ROAD_FROM: Argb = 0xff5233c9;
export const ROAD_TO: Argb = 0xff9b82ff;
export const VEHICLE_VIOLET: Argb = 0xff9b82ff;
const RUNG_EARNED_FILL: Argb = 0xff7c5cff;
const RUNG_EARNED_BORDER: Argb = 0xff9b82ff;
/**
 * The top byte is the alpha: 0x59 is 89 of 255, so the glow is about 35% opaque.
 */
const RUNG_PAID_GLOW: Argb = 0x597c5cff;

/**
 * Both durations end up in the inline transitionDuration: the longer one for the drive from empty
 * after mounting, the shorter for each later change of the ratio.
 */
export const FIRST_SWEEP_MS = 1100;
export const GLIDE_MS = 650;

/**
 * The placement rule: the point at fraction f of the element meets the point at fraction f of
 * the track, f = 0 on the reading start side.
 */
function place(f: number, rtl: boolean): CSSProperties {
  // At f = 0.25 the element's left edge sits at 25% and is pulled back by a quarter of its own
  // width. At 0 and 1 it therefore lies flush with the ends instead of hanging over them. The
  // clamp holds stray fractions on the track.
  const p = Math.min(1, Math.max(0, f)) * 100;
  return rtl
    ? { right: `${p}%`, transform: `translate(${p}%, -50%)` }
    : { left: `${p}%`, transform: `translate(${-p}%, -50%)` };
}

/*
 * The moving pieces travel by transform on a rail one piece narrower than the track, so the
 * glides and the first sweep run on the compositor; React renders only when the progress or
 * the mission changes, never per frame.
 */
function slide(f: number, rtl: boolean, ms: number): CSSProperties {
  // The percentage refers to the slider's own width, so f = 0.5 moves it half that width, to the
  // left when reading right to left. Unlike place, this does not clamp, so callers must pass a
  // fraction from 0 to 1.
  return { transform: `translateX(${(rtl ? -1 : 1) * f * 100}%)`, transitionDuration: `${ms}ms` };
}

const Tick = memo(function Tick({ tick, rtl }: { tick: TrackTick; rtl: boolean }) {
  return (
    <span
      className="zelqo-track__tick"
      data-testid={tickKey(tick.n)}
      data-reached={tick.reached}
      data-kind={tick.kind}
      style={place(tick.f, rtl)}
    >
      {tick.reached && <ProgressionIcon name="check" size={7} color="#fff" />}
    </span>
  );
});

/**
 * The result is spread after place on the same element, so a look must not set left, right or
 * transform, or it would undo the placement.
 */
function rungStyle(look: RungLook): CSSProperties {
  switch (look) {
    case 'paid':
      return {
        background: cssColor(MISSION_GREEN),
        borderColor: cssColor(MISSION_GREEN),
        boxShadow: `0 0 10px ${cssColor(RUNG_PAID_GLOW)}`,
      };
    case 'earned':
      return { background: cssColor(RUNG_EARNED_FILL), borderColor: cssColor(RUNG_EARNED_BORDER) };
    // An empty object leaves a pending rung to the stylesheet.
    case 'pending':
      return {};
  }
}

/**
 * The start mark shows a bare 0, so it alone gets a spoken label, and the end mark alone gets the
 * flag. The number stays left to right in both languages.
 */
function ScaleLabel({ mark, rtl, startLabel }: { mark: ScaleMark; rtl: boolean; startLabel: string }) {
  const color = mark.reached ? cssColor(MISSION_GREEN) : T.muted;
  return (
    <span
      className="zelqo-track__mark"
      data-testid={`mission-scale-${mark.key}`}
      data-reached={mark.reached}
      aria-label={mark.kind === 'start' ? startLabel : undefined}
      style={{ ...place(mark.f, rtl), color, fontWeight: mark.reached ? 800 : 600 }}
    >
      <span dir="ltr">{mark.label}</span>
      {mark.kind === 'end' && <ChequeredFlag size={11} color={color} />}
    </span>
  );
}

function VehicleGlyph({
  vehicleType,
  color,
  rtl,
}: {
  vehicleType: string | undefined;
  color: string;
  rtl: boolean;
}) {
  const asset = vehicleArtworkAsset(vehicleType);
  // One failed load switches to the arrow for as long as this component stays mounted, which also
  // avoids asking for the broken picture on each render.
  const [broken, setBroken] = useState(false);
  // Top-view art and the arrow both point up; a quarter turn points the nose the way progress runs.
  const turn = { transform: `rotate(${rtl ? -90 : 90}deg)` };
  if (asset && !broken) {
    return (
      <img
        className="zelqo-track__glyph"
        src={bundledAssetUrl(asset)}
        alt=""
        width={22}
        height={22}
        style={turn}
        onError={() => setBroken(true)}
        data-glyph="art"
      />
    );
  }
  // Reached when the type has no artwork or its picture failed. Only the arrow takes the colour;
  // the artwork keeps its own.
  return (
    <span className="zelqo-track__glyph" style={turn} data-glyph="arrow">
      <ProgressionIcon name="navigation" size={22} color={color} />
    </span>
  );
}

/**
 * The mission's road: the fill and the vehicle at the share of trips done, a tick per trip or
 * per milestone, a rung per reward stage and the scale underneath.
 */
export function MissionTrack({
  mission,
  vehicleType,
}: {
  mission: DriverMission;
  vehicleType: string | undefined;
}) {
  // Direction comes from the active locale and serves as the key below, so a switch between
  // directions discards the state of TrackBody and its first sweep runs again.
  const rtl = AppLocales.directionOf(useLocale()) === 'rtl';
  // A change of language starts the road afresh rather than gliding the vehicle across the card.
  return <TrackBody key={rtl ? 'rtl' : 'ltr'} mission={mission} vehicleType={vehicleType} rtl={rtl} />;
}

function TrackBody({
  mission,
  vehicleType,
  rtl,
}: {
  mission: DriverMission;
  vehicleType: string | undefined;
  rtl: boolean;
}) {
  const l = useL();
  // Zero and not the ratio, because a transition needs an earlier painted value to start from.
  const [shown, setShown] = useState(0);
  const [firstSweep, setFirstSweep] = useState(true);
  const ratio = mission.ratio;
  // The frame callback below is created once on mount and would otherwise hold the ratio of that
  // render. Reading the ref gives it the newest one if the mission changes before the second
  // frame.
  const latest = useRef(ratio);
  // Starts equal to the ratio so that the effect on ratio changes does nothing on mount; otherwise
  // it would end the first sweep before it began.
  const previous = useRef(ratio);
  latest.current = ratio;

  useEffect(() => {
    // Two frames: the road must be painted empty once for the first sweep to run.
    let inner = 0;
    const outer = requestAnimationFrame(() => {
      inner = requestAnimationFrame(() => setShown(latest.current));
    });
    // Both frames are cancelled because unmounting can fall between them. If the outer one has not
    // run yet, inner is still 0 and cancelling it has no effect.
    return () => {
      cancelAnimationFrame(outer);
      cancelAnimationFrame(inner);
    };
  }, []);

  useEffect(() => {
    if (previous.current === ratio) return;
    previous.current = ratio;
    // From the first real change on, movements use the shorter glide. If that change comes before
    // the sweep has started, the road glides straight to the new ratio, and the pending frame then
    // sets the same value.
    setFirstSweep(false);
    setShown(ratio);
  }, [ratio]);

  // Built from the shown fraction, so ticks are unlit on the first paint and turn reached together
  // when the fraction is set: 0.4 of 10 trips lights 1 to 4. Completion comes from the mission
  // itself, so a finished road is green from the start.
  const model = trackModel(mission, shown);
  const ms = firstSweep ? FIRST_SWEEP_MS : GLIDE_MS;
  const vehicle = cssColor(model.complete ? MISSION_GREEN : VEHICLE_VIOLET);
  // The gradient runs left to right in both directions, but the fill begins at the right when
  // reading right to left. The caps swap colours there so that each matches the band where it
  // touches it.
  const [startCap, endCap] = model.complete
    ? [MISSION_GREEN, MISSION_GREEN]
    : rtl
      ? [ROAD_TO, ROAD_FROM]
      : [ROAD_FROM, ROAD_TO];
  // The band is shrunk by scaleX, which squeezes the whole gradient into the visible part, so its
  // moving edge keeps one colour at any progress and the end cap can have a fixed one.
  const band = model.complete
    ? cssColor(MISSION_GREEN)
    : `linear-gradient(to right, ${cssColor(ROAD_FROM)}, ${cssColor(ROAD_TO)})`;

  // Band, end cap and vehicle share the same fraction and duration, which keeps them together
  // while moving; changing one alone would pull them apart. The fill is transparent at zero, as
  // the caps would otherwise show on an empty road. A mission without required trips has an empty
  // scale, and that row is left out.
  return (
    <div
      className="zelqo-track"
      data-testid="mission-track"
      data-shown={shown}
      data-complete={model.complete}
      data-dir={rtl ? 'rtl' : 'ltr'}
    >
      <div className="zelqo-track__lane">
        <div className="zelqo-track__road" data-testid="mission-road">
          <div
            className="zelqo-track__fill"
            style={{ opacity: shown > 0 ? 1 : 0, transitionDuration: `${ms}ms` }}
          >
            <span
              className="zelqo-track__cap zelqo-track__cap--start"
              style={{ background: cssColor(startCap) }}
            />
            <span
              className="zelqo-track__band"
              data-testid="mission-road-fill"
              style={{
                background: band,
                transform: `scaleX(${shown})`,
                transformOrigin: rtl ? 'right' : 'left',
                transitionDuration: `${ms}ms`,
              }}
            />
            <span className="zelqo-track__rail zelqo-track__rail--cap">
              <span className="zelqo-track__slider" style={slide(shown, rtl, ms)}>
                <span className="zelqo-track__cap" style={{ background: cssColor(endCap) }} />
              </span>
            </span>
          </div>
        </div>
        {model.ticks.map((t) => (
          <Tick key={`${t.kind}-${t.n}`} tick={t} rtl={rtl} />
        ))}
        {model.rungs.map((r) => (
          <span
            key={r.stage.stageId}
            className="zelqo-track__rung"
            role="img"
            data-testid={rungKey(r.stage.stageId)}
            data-look={r.look}
            aria-label={`${r.stage.threshold} · ${Format.money(r.stage.rewardAmountIqd)}${r.look === 'paid' ? ' ✓' : ''}`}
            style={{ ...place(r.f, rtl), ...rungStyle(r.look) }}
          >
            {r.look === 'pending' ? (
              <ProgressionIcon name="gift" size={10} color={T.muted} />
            ) : (
              <ProgressionIcon name="check" size={10} color="#fff" />
            )}
          </span>
        ))}
        <span className="zelqo-track__rail zelqo-track__rail--vehicle">
          <span className="zelqo-track__slider" style={slide(shown, rtl, ms)}>
            <span
              className="zelqo-track__vehicle"
              data-testid="mission-vehicle"
              data-pulse={model.pulses}
              style={{ '--vehicle': vehicle } as CSSProperties}
            >
              <span
                className="zelqo-track__glow"
                style={
                  {
                    '--glow': cssColor(withOpacity(model.complete ? MISSION_GREEN : VEHICLE_VIOLET, 0.6)),
                  } as CSSProperties
                }
              />
              <VehicleGlyph vehicleType={vehicleType} color={vehicle} rtl={rtl} />
            </span>
          </span>
        </span>
      </div>
      {model.scale.length > 0 && (
        <div className="zelqo-track__scale">
          {model.scale.map((m) => (
            <ScaleLabel key={m.key} mark={m} rtl={rtl} startLabel={l.t('missionTrackStart')} />
          ))}
        </div>
      )}
    </div>
  );
}
