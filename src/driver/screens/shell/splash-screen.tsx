import { useEffect, useState, type CSSProperties } from 'react';
import { BrandMark } from '../../../shared-ui/views/brand-mark';
import { ZelqoRoadLoader } from '../../../shared-ui/views/zelqo-road-loader';
import './splash-screen.css';

/**
 * Where the brand column's lower edge sits, from the top, on a w × h screen: 16 px above row
 * 1361 of the 1200 × 2150 hero frame scaled to cover and centred, never closer than 24 px to
 * the bottom. The stylesheet places the column by the same rule.
 */
export function splashLoaderLimit(w: number, h: number): number {
  const a = Math.max(w / 1200, h / 2150);
  return Math.min((h - 2150 * a) / 2 + 1361 * a - 16, h - 24);
}

/**
 * How far the page's own first frame had run its animations when the application took over,
 * and when that was read (the application's splash mounts a little later).
 */
let firstFrameTime: { phase: number; at: number } | undefined;

/**
 * Notes the phase of the splash the page drew before the script came (index.html), so the
 * application's splash goes on from there rather than restarting its breath and its lap.
 */
export function noteFirstFrame(doc: Document): void {
  const column = doc.querySelector('#root > .zelqo-splash .zelqo-splash__column');
  const animation =
    column && typeof column.getAnimations === 'function' ? column.getAnimations()[0] : undefined;
  const time = animation?.currentTime;
  firstFrameTime = typeof time === 'number' ? { phase: time, at: performance.now() } : undefined;
}

/** The first page: brand, title and road loader over the hero picture. */
export function SplashScreen() {
  // The phase goes in as a negative animation delay, read by the stylesheet: setting each
  // animation's time after mounting would force the new splash's style and layout in the
  // middle of the application's first render. Only the first splash takes it over.
  const [phase] = useState(
    () => firstFrameTime && firstFrameTime.phase + performance.now() - firstFrameTime.at,
  );
  useEffect(() => {
    firstFrameTime = undefined;
  }, []);
  const style =
    phase === undefined
      ? undefined
      : ({ '--zelqo-splash-phase': `${-Math.round(phase)}ms` } as CSSProperties);
  return (
    <div className="zelqo-splash" data-gate="splash" style={style}>
      <div className="zelqo-splash__shade" />
      <div className="zelqo-splash__anchor">
        <div className="zelqo-splash__column">
          <div className="zelqo-splash__tile">
            <BrandMark size={82} />
          </div>
          <h1 className="zelqo-splash__title">كابتن زيلقو</h1>
          <div className="zelqo-splash__line">جاهز للطريق</div>
          <ZelqoRoadLoader size={48} vehicleCode="zumbek" accent={0xff9b82ff} />
        </div>
      </div>
    </div>
  );
}
