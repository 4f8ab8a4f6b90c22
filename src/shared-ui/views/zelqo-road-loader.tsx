import { cssColor, toCss, VivoColors, type VivoColor } from '../design/vivo-scheme';
import { useLocale } from '../localization/locale-scope';
import { AppLocales } from '../localization/app-locales';
import { RoadLoaderGeometry as G, loaderVehicle, type LoaderVehicle } from './road-loader-geometry';
import './kit.css';

const glass = cssColor(VivoColors.vehicleGlass);

/**
 * Top views, nose up, in a 10 × 16 box. Drawn as vector rather than decoded pictures: crisp at
 * every pixel ratio and nothing to fetch before the first frame of the splash.
 */
function VehicleShape({ vehicle }: { vehicle: LoaderVehicle }) {
  if (vehicle === 'zumbek') {
    return (
      <g>
        <path
          d="M5 0.6C3.2 0.6 2.4 2 2.4 3.4V15.2h5.2V3.4C7.6 2 6.8 0.6 5 0.6z"
          fill={cssColor(VivoColors.vehicleZumbek)}
        />
        <rect x="1" y="7.4" width="8" height="8" rx="1.6" fill={cssColor(VivoColors.vehicleZumbek)} />
        <rect x="2.6" y="3.6" width="4.8" height="2.6" rx="1" fill={glass} />
        <rect x="2" y="9" width="6" height="5" rx="1" fill={glass} opacity={0.55} />
      </g>
    );
  }
  const body = cssColor(vehicle === 'plus' ? VivoColors.vehiclePlus : VivoColors.vehicleEconomy);
  return (
    <g>
      <rect x="1" y="0.5" width="8" height="15" rx="2.6" fill={body} />
      <rect x="2" y="3.6" width="6" height="3" rx="1" fill={glass} />
      <rect x="2.2" y="10.8" width="5.6" height="2.4" rx="1" fill={glass} />
      <rect x="2.3" y="6.9" width="5.4" height="3.6" rx="0.8" fill={body} opacity={0.9} />
    </g>
  );
}

export interface ZelqoRoadLoaderProps {
  /** The square's edge in px; below 24 counts as 24. */
  size?: number;
  vehicleCode?: string;
  accent?: VivoColor;
  /** Overrides the platform's reduced-motion setting (the CSS media query) when set. */
  still?: boolean;
}

/** The application's loading indicator: a vehicle lapping a small roundabout. */
export function ZelqoRoadLoader({
  size = 48,
  vehicleCode = 'economy',
  accent,
  still = false,
}: ZelqoRoadLoaderProps) {
  const locale = useLocale();
  const s = Math.max(size, G.minSize);
  const c = s / 2;
  const vehicle = loaderVehicle(vehicleCode);
  const edge = accent === undefined ? 'var(--vivo-road-edge)' : toCss(accent);
  const box = G.vehicleBox(s);
  // The vehicle box keeps the pictures' 10:16 aspect inside the 0.25 s square.
  const scale = box / 16;
  const top = { x: c, y: c - G.laneRadius(s) };
  const dashR = G.roadRadius(s);
  const label = AppLocales.languageOf(locale) === 'en' ? 'Loading' : 'جارٍ التحميل';
  return (
    <span
      className={still ? 'road-loader road-loader--still' : 'road-loader'}
      role="img"
      aria-label={label}
      data-testid="zelqo-road-loader"
      data-vehicle={vehicle}
      style={{ inlineSize: s, blockSize: s }}
    >
      <svg width={s} height={s} viewBox={`0 0 ${s} ${s}`} aria-hidden="true" focusable="false">
        <circle
          cx={c}
          cy={c}
          r={G.roadRadius(s)}
          fill="none"
          stroke="var(--vivo-road)"
          strokeWidth={G.roadWidth(s)}
        />
        <circle cx={c} cy={c} r={G.outerEdgeRadius(s)} fill="none" stroke={edge} strokeWidth={1} />
        <circle cx={c} cy={c} r={G.innerEdgeRadius(s)} fill="none" stroke={edge} strokeWidth={1} />
        {G.dashArcs().map(({ start, sweep }) => {
          const x1 = c + Math.cos(start) * dashR;
          const y1 = c + Math.sin(start) * dashR;
          const x2 = c + Math.cos(start + sweep) * dashR;
          const y2 = c + Math.sin(start + sweep) * dashR;
          return (
            <path
              key={start}
              d={`M${x1.toFixed(3)} ${y1.toFixed(3)}A${dashR} ${dashR} 0 0 1 ${x2.toFixed(3)} ${y2.toFixed(3)}`}
              fill="none"
              stroke="var(--vivo-white)"
              strokeWidth={G.dashWidth(s)}
              strokeLinecap="round"
            />
          );
        })}
      </svg>
      {/* At t = 0 the vehicle is at the top heading left (angleAt(0) = −90°); the lap
          rotates it counter-clockwise around the centre, its nose along the road. The lap is
          a picture of its own over the road: a turning box runs on the compositor, where a
          turning SVG group would restyle and lay out the page every frame. */}
      <svg
        className="road-loader__lap"
        data-testid="zelqo-road-loader-lap"
        width={s}
        height={s}
        viewBox={`0 0 ${s} ${s}`}
        aria-hidden="true"
        focusable="false"
      >
        <g transform={`translate(${top.x} ${top.y}) rotate(-90) scale(${scale}) translate(-5 -8)`}>
          <VehicleShape vehicle={vehicle} />
        </g>
      </svg>
    </span>
  );
}
